/**
 * The pushes services produce, built in one place so their names and shapes follow the wire protocol.
 */
import type {
  C2CReadReceipt,
  ChatMessage,
  EngineSelfInfo,
  EventMap,
  GroupReadReceipt,
  PushedConversation,
  RelationEventName,
  RelationPush,
  RevokeRecord,
  WireConversation,
} from '../protocol.ts'
import type { PushMessage } from './hub.ts'

export function relationPush<E extends RelationEventName>(name: E, data: EventMap[E]): PushMessage {
  // The pair is one member of the `RelationPush` union; TypeScript cannot see that for a generic name.
  return { event: 'relation', data: { name, data } as RelationPush }
}

export function selfInfoPush(self: EngineSelfInfo): PushMessage {
  return { event: 'selfInfoUpdated', data: { self } }
}

export function conversationChangedPush(conversations: WireConversation[]): PushMessage {
  return { event: 'conversationChanged', data: { conversations } }
}

export function conversationDeletedPush(conversationID: string): PushMessage {
  return { event: 'conversationDeleted', data: { conversationID } }
}

export function newMessagesPush(messages: ChatMessage[], conversations: PushedConversation[]): PushMessage {
  return { event: 'newMessages', data: { messages, conversations } }
}

/**
 * The copy as a `newMessages` push carries it when its latest message is the pushed one: without that message's
 * text, which the push carries already. A copy with no visible latest message ("") goes as it is.
 */
export function pushedCopy(conversation: WireConversation): PushedConversation {
  if (conversation.latestMsg === '') return conversation
  const { latestMsg: _carriedAsMessage, ...rest } = conversation
  return rest
}

export function revokedPush(
  revoke: RevokeRecord,
  message: ChatMessage,
  conversation?: WireConversation,
): PushMessage {
  return { event: 'revoked', data: { revoke, message, conversation } }
}

export function messageDeletedPush(
  conversationID: string,
  clientMsgID: string,
  conversation: WireConversation,
): PushMessage {
  return { event: 'messageDeleted', data: { conversationID, clientMsgID, conversation } }
}

export function c2cReadReceiptPush(receipts: C2CReadReceipt[]): PushMessage {
  return { event: 'c2cReadReceipt', data: { receipts } }
}

export function groupReadReceiptPush(receipts: GroupReadReceipt[]): PushMessage {
  return { event: 'groupReadReceipt', data: { receipts } }
}
