/**
 * Writing what the server says into the local database, noting what is new or changed. Every function here runs
 * inside the session's one writer, so no other write lands between its read and its write.
 */
import {
  burnedCopy,
  isBurned,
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
import type { WriteContext } from './ports'
import { withRange, type SeqRange } from './store/seqRanges'
import type { StoredConversation, StoredMessage } from './store/types'

/** The conversation a message belongs to. */
export function conversationIDOf(message: ChatMessage): string {
  if (message.conversationID) return message.conversationID
  if (message.sessionType === SessionType.WorkingGroup || message.groupID)
    return groupConversationID(message.groupID)
  return singleConversationID(message.sendID, message.recvID)
}

/** The rows to write for messages from the server, and those among them this engine did not hold yet. */
export interface MessagesPlan {
  rows: StoredMessage[]
  fresh: StoredMessage[]
}

/**
 * Plans the storing of messages from the server (keeping the engine-local `localEx`) over the rows held: a message
 * is fresh when it was not held yet as an accepted message; fresh ones keep the given order.
 */
export function planServerMessages(
  messages: readonly ChatMessage[],
  held: ReadonlyMap<string, StoredMessage>,
): MessagesPlan {
  const fresh: StoredMessage[] = []
  const rows = new Map<string, StoredMessage>()
  for (const message of messages) {
    const before = held.get(message.clientMsgID)
    const given: StoredMessage = {
      ...withoutClientFields(message),
      conversationID: conversationIDOf(message),
      localEx: before?.localEx ?? '',
    }
    // The server still holds a burned message's content; this device never takes it back.
    const row = before && isBurned(before) ? burnedCopy(given) : given
    const seenInBatch = rows.has(row.clientMsgID)
    rows.set(row.clientMsgID, row)
    if (seenInBatch) continue
    if (!before || (before.seq === 0 && row.seq > 0) || before.status !== MessageStatus.Succeed)
      fresh.push(row)
  }
  return { rows: [...rows.values()], fresh }
}

/**
 * Stores messages from the server, reading and writing each batch in one transaction; resolves with those this
 * engine did not hold yet as accepted messages, in the given order. `toldLater`: those fresh ones are reported
 * after this write (by the catch-up), so they are stored with their untold marks.
 */
export async function storeServerMessages(
  session: Pick<WriteContext, 'store'>,
  messages: readonly ChatMessage[],
  toldLater = false,
): Promise<StoredMessage[]> {
  if (messages.length === 0) return []
  const held = await session.store.messages.getMany(messages.map((message) => message.clientMsgID))
  const { rows, fresh } = planServerMessages(messages, held)
  await session.store.messages.putMany(rows, toldLater ? fresh.map((message) => message.clientMsgID) : [])
  return fresh
}

export interface ConversationChanges {
  added: Conversation[]
  changed: Conversation[]
}

/** A change of the seq ranges a conversation holds, applied with its copy in the same write. */
export type HeldChange = (held: SeqRange[], conversation: Conversation) => SeqRange[]

/** The held ranges with each accepted seq of `messages` added (a live message holds itself). */
export function holdingMessages(messages: readonly ChatMessage[]): HeldChange {
  return (held) =>
    messages.reduce(
      (ranges, message) => (message.seq > 0 ? withRange(ranges, message.seq, message.seq) : ranges),
      held,
    )
}

/** The conversation rows to write and what the list sees change (each conversation once, as it ends up). */
export interface ConversationsPlan {
  writes: StoredConversation[]
  changes: ConversationChanges
}

/**
 * Merges the server's copies, in order, over the rows held. `listed`: the copies now belong in the list (they carry
 * a message); otherwise a copy keeps its listed state. Unchanged copies are neither written nor reported.
 */
export function planServerConversations(
  wires: readonly WireConversation[],
  listed: boolean,
  rows: ReadonlyMap<string, StoredConversation>,
  heldChanges: ReadonlyMap<string, HeldChange> = new Map(),
): ConversationsPlan {
  const writes = new Map<string, StoredConversation>()
  for (const wire of wires) {
    const before = writes.get(wire.conversationID) ?? rows.get(wire.conversationID)
    const conversation = mergeWireConversation(before?.conversation, wire)
    const nowListed = listed || Boolean(before?.listed) || conversation.isPinned
    const change = heldChanges.get(wire.conversationID)
    const held = change ? change(before?.held ?? [], conversation) : (before?.held ?? [])
    const row: StoredConversation = { conversation, listed: nowListed, held }
    if (before && sameRecord(before, row)) continue
    writes.set(wire.conversationID, row)
  }
  const changes: ConversationChanges = { added: [], changed: [] }
  for (const [conversationID, row] of writes) {
    const original = rows.get(conversationID)
    if (!row.listed || (original?.listed && sameRecord(original.conversation, row.conversation))) continue
    if (original?.listed) changes.changed.push(row.conversation)
    else changes.added.push(row.conversation)
  }
  return { writes: [...writes.values()], changes }
}

/**
 * Merges the server's copies in one read and one write (see `planServerConversations`); resolves with what the
 * list sees change.
 */
export async function storeServerConversations(
  session: Pick<WriteContext, 'store'>,
  wires: readonly WireConversation[],
  listed: boolean,
  heldChanges: ReadonlyMap<string, HeldChange> = new Map(),
): Promise<ConversationChanges> {
  if (wires.length === 0) return { added: [], changed: [] }
  const rows = await session.store.conversations.getMany(wires.map((wire) => wire.conversationID))
  const { writes, changes } = planServerConversations(wires, listed, rows, heldChanges)
  await session.store.conversations.putMany(writes)
  return changes
}

/** Emits conversation changes (new ones first); held while a catch-up runs and emitted after it. */
export function emitConversationChanges(
  session: Pick<WriteContext, 'reports'>,
  changes: ConversationChanges,
): void {
  if (changes.added.length > 0) session.reports.tell('OnNewConversation', changes.added)
  if (changes.changed.length > 0) session.reports.tell('OnConversationChanged', changes.changed)
}

/**
 * Keeps a conversation's latest-message text in step with a change of that message; resolves with the updated
 * row, or undefined when the message is not its conversation's latest.
 */
export async function refreshLatestMessage(
  session: Pick<WriteContext, 'store'>,
  conversationID: string,
  message: ChatMessage,
): Promise<StoredConversation | undefined> {
  const row = await session.store.conversations.get(conversationID)
  if (!row || parseLatest(row.conversation)?.clientMsgID !== message.clientMsgID) return undefined
  row.conversation = { ...row.conversation, latestMsg: JSON.stringify(message) }
  await session.store.conversations.put(row)
  return row
}

/** Keeps the engine profile in the session and the local database; resolves with whether it changed. */
export async function storeSelf(
  session: Pick<WriteContext, 'store' | 'self'>,
  self: EngineSelfInfo,
): Promise<boolean> {
  const changed = !sameRecord(session.self, self)
  session.self = self
  await session.store.meta.put('self', self)
  return changed
}
