/**
 * Pushes: what the server tells an engine without being asked. Each push names an `event` and carries a record;
 * every record is complete and seen from the receiving user's point of view.
 */
import type { EventMap, RelationEventName } from './events'
import type { C2CReadReceipt, ChatMessage, EngineSelfInfo, GroupReadReceipt, RevokeRecord } from './records'
import type { PushedConversation, WireConversation } from './wireOps'

/** A relation event (friend, blacklist, group, member, request) carried by name with its record. */
export type RelationPush = { [E in RelationEventName]: { name: E; data: EventMap[E] } }[RelationEventName]

export interface PushMap {
  /** Messages for this user (from others, from this user's other devices, server notices), each with the
   * receiving user's copy of its conversation after storing (its latest message left out when it is one of these).
   * Never sent to the session that sent the message. */
  newMessages: { messages: ChatMessage[]; conversations: PushedConversation[] }
  /** Copies of this user's conversations changed (read, pin, receive option, mention, burn, clear, names). */
  conversationChanged: { conversations: WireConversation[] }
  /** This user deleted a conversation on another device: drop it and its local messages. */
  conversationDeleted: { conversationID: string }
  /** A message was revoked or deleted for everyone; `message` is the updated view. */
  revoked: { revoke: RevokeRecord; message: ChatMessage; conversation?: WireConversation }
  /** This user hid a message on another device; `conversation` is the copy after it (latest message, unread). */
  messageDeleted: { conversationID: string; clientMsgID: string; conversation?: WireConversation }
  /** The peer read some of this user's messages. */
  c2cReadReceipt: { receipts: C2CReadReceipt[] }
  /** Members read some of this user's group messages. */
  groupReadReceipt: { receipts: GroupReadReceipt[] }
  /** The complete engine profile after a change. */
  selfInfoUpdated: { self: EngineSelfInfo }
  /** A relation event to store and re-emit. */
  relation: RelationPush
}

export type PushEvent = keyof PushMap

const pushEventSet: Record<PushEvent, true> = {
  newMessages: true,
  conversationChanged: true,
  conversationDeleted: true,
  revoked: true,
  messageDeleted: true,
  c2cReadReceipt: true,
  groupReadReceipt: true,
  selfInfoUpdated: true,
  relation: true,
}

/** Every push event name. */
export const pushEvents: readonly PushEvent[] = Object.freeze(Object.keys(pushEventSet) as PushEvent[])

export function isPushEvent(name: string): name is PushEvent {
  return Object.prototype.hasOwnProperty.call(pushEventSet, name)
}
