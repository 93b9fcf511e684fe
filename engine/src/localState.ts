/** Writing messages and conversations from the server into the local database, noting what is new or changed. */
import {
  MessageStatus,
  SessionType,
  type ChatMessage,
  type Conversation,
  type EngineSelfInfo,
  type WireConversation,
} from '@velnor/protocol'
import {
  groupConversationID,
  mergeWireConversation,
  parseLatest,
  sameRecord,
  singleConversationID,
} from './conversations'
import { withoutClientFields } from './messages/clean'
import type { Session } from './session'
import type { StoredConversation, StoredMessage } from './store/types'

/** The conversation a message belongs to. */
export function conversationIDOf(message: ChatMessage): string {
  if (message.conversationID) return message.conversationID
  if (message.sessionType === SessionType.WorkingGroup || message.groupID)
    return groupConversationID(message.groupID)
  return singleConversationID(message.sendID, message.recvID)
}

/**
 * Stores messages from the server (keeping the engine-local `localEx`); resolves with those this engine did not
 * hold yet as accepted messages, in the given order.
 */
export async function storeServerMessages(
  session: Session,
  messages: readonly ChatMessage[],
): Promise<StoredMessage[]> {
  const fresh: StoredMessage[] = []
  const rows: StoredMessage[] = []
  for (const message of messages) {
    const held = await session.store.messages.get(message.clientMsgID)
    const row: StoredMessage = {
      ...withoutClientFields(message),
      conversationID: conversationIDOf(message),
      localEx: held?.localEx ?? '',
    }
    rows.push(row)
    if (!held || (held.seq === 0 && row.seq > 0) || held.status !== MessageStatus.Succeed) fresh.push(row)
  }
  await session.store.messages.putMany(rows)
  return fresh
}

export interface ConversationChanges {
  added: Conversation[]
  changed: Conversation[]
}

/**
 * Merges the server's copies. `listed`: the copies now belong in the list (they carry a message); otherwise a copy
 * keeps its listed state. Unchanged copies are not reported.
 */
export async function storeServerConversations(
  session: Session,
  wires: readonly WireConversation[],
  listed: boolean,
): Promise<ConversationChanges> {
  const changes: ConversationChanges = { added: [], changed: [] }
  for (const wire of wires) {
    const held = await session.store.conversations.get(wire.conversationID)
    const conversation = mergeWireConversation(held?.conversation, wire)
    const nowListed = listed || Boolean(held?.listed) || conversation.isPinned
    if (held && held.listed === nowListed && sameRecord(held.conversation, conversation)) continue
    await session.store.conversations.put(wire.conversationID, { conversation, listed: nowListed })
    if (!nowListed) continue
    if (held?.listed) changes.changed.push(conversation)
    else changes.added.push(conversation)
  }
  return changes
}

/** Emits conversation changes (new ones first); nothing while a catch-up runs. */
export function emitConversationChanges(session: Session, changes: ConversationChanges): void {
  if (session.syncing) return
  if (changes.added.length > 0) session.events.emit('OnNewConversation', changes.added)
  if (changes.changed.length > 0) session.events.emit('OnConversationChanged', changes.changed)
}

/**
 * Keeps a conversation's latest-message text in step with a change of that message; resolves with the updated
 * row, or undefined when the message is not its conversation's latest.
 */
export async function refreshLatestMessage(
  session: Session,
  conversationID: string,
  message: ChatMessage,
): Promise<StoredConversation | undefined> {
  const row = await session.store.conversations.get(conversationID)
  if (!row || parseLatest(row.conversation)?.clientMsgID !== message.clientMsgID) return undefined
  row.conversation = { ...row.conversation, latestMsg: JSON.stringify(message) }
  await session.store.conversations.put(conversationID, row)
  return row
}

/** Keeps the engine profile in the session and the local database; resolves with whether it changed. */
export async function storeSelf(session: Session, self: EngineSelfInfo): Promise<boolean> {
  const changed = !sameRecord(session.self, self)
  session.self = self
  await session.store.meta.put('self', self)
  return changed
}
