/**
 * The engine's local database: one per user, so history, conversations and contacts read without a connection.
 * Two implementations keep the same contract (IndexedDB and its in-memory twin, checked by one suite). Batches are
 * read and written in one transaction; history pages and the conversation list read only what they return.
 */
import type {
  BlackInfo,
  ChatMessage,
  Conversation,
  EngineSelfInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMemberInfo,
  PublicUserInfo,
  SearchQuery,
} from '@velnor/protocol'
import type { SeqRange } from './seqRanges'

/** A stored message always names its conversation. */
export type StoredMessage = ChatMessage & { conversationID: string }

/** A stored conversation, whether it appears in the list (a lookup alone or a deletion hides it), and which seqs
 * this engine holds completely. */
export interface StoredConversation {
  conversation: Conversation
  listed: boolean
  held: SeqRange[]
}

/** Where a message sits in its conversation's time order: send time, then seq, then `clientMsgID`. */
export interface MessagePosition {
  sendTime: number
  seq: number
  clientMsgID: string
}

export interface MessagePageRequest {
  conversationID: string
  /** `older`: the newest messages before `from`; `newer`: the oldest after it. */
  direction: 'older' | 'newer'
  /** Exclusive; absent: from the newest (older) or the oldest (newer) end. */
  from?: MessagePosition
  count: number
  /** Messages with 0 < seq ≤ `minSeq` are below the user's floor and skipped. */
  minSeq: number
}

/** A search of the stored messages (`MessageTable.search`); matches come newest first. */
export interface MessageSearchRequest {
  /** Absent: every message of `conversationID` that the other filters let through. */
  query?: SearchQuery
  conversationID?: string
  /** Sent at or after (ms). */
  startTime?: number
  /** Sent before (ms). */
  endTime?: number
  /** Exclusive: only messages before this one in (send time, clientMsgID) order. */
  before?: { sendTime: number; clientMsgID: string }
  count: number
  /** Filters the walk applies to each text match (sender, kind, floor, burned). */
  accept: (message: StoredMessage) => boolean
}

/** Records stored under a text key. */
export interface KeyedTable<T> {
  get(key: string): Promise<T | undefined>
  put(key: string, value: T): Promise<void>
  delete(key: string): Promise<void>
  all(): Promise<T[]>
  /** Replaces the whole table in one step. */
  replaceAll(entries: ReadonlyArray<readonly [string, T]>): Promise<void>
}

export interface MessageTable {
  get(clientMsgID: string): Promise<StoredMessage | undefined>
  /** The held ones among `clientMsgIDs`, by ID, read in one transaction. */
  getMany(clientMsgIDs: readonly string[]): Promise<Map<string, StoredMessage>>
  put(message: StoredMessage): Promise<void>
  /**
   * Writes a batch in one transaction; the IDs in `untold` (messages of the batch) are marked as not reported yet
   * in that same transaction, so no kill can leave one stored without its mark.
   */
  putMany(messages: readonly StoredMessage[], untold?: readonly string[]): Promise<void>
  delete(clientMsgID: string): Promise<void>
  deleteConversation(conversationID: string): Promise<void>
  /** One page in time order (oldest first), read by range on the (conversation, send time) index. */
  page(request: MessagePageRequest): Promise<StoredMessage[]>
  /** The accepted messages with `from` ≤ seq ≤ `to`, by seq, read by range on the (conversation, seq) index. */
  bySeq(conversationID: string, from: number, to: number): Promise<StoredMessage[]>
  /**
   * Messages whose searchable text holds the query (through the gram index kept with each message write), or a
   * conversation's messages by filters alone, newest first; reads only as far as the page needs.
   */
  search(request: MessageSearchRequest): Promise<StoredMessage[]>
  /** Read messages with a burn time that are not burned yet, soonest first: what a new session has to burn. */
  toBurn(): Promise<StoredMessage[]>
}

export interface ConversationTable {
  get(conversationID: string): Promise<StoredConversation | undefined>
  /** The held ones among `conversationIDs`, read in one transaction. */
  getMany(conversationIDs: readonly string[]): Promise<Map<string, StoredConversation>>
  put(row: StoredConversation): Promise<void>
  /** Writes a batch in one transaction. */
  putMany(rows: readonly StoredConversation[]): Promise<void>
  /** Every stored conversation, listed or not. */
  all(): Promise<StoredConversation[]>
  /** Listed conversations in list order (pinned first, then the later of draft and latest message time, newest
   * first), read from the maintained order. */
  listedPage(offset: number, count: number): Promise<Conversation[]>
  /** Sum of unread counts over listed conversations that are not muted, kept up to date on every write. */
  unreadTotal(): Promise<number>
}

/** The rows a batch of incoming messages reads before it plans its writes. */
export interface HeldRows {
  messages: Map<string, StoredMessage>
  conversations: Map<string, StoredConversation>
}

/** What a batch of incoming messages writes: its messages and the copies of their conversations. */
export interface IncomingWrites {
  messages: readonly StoredMessage[]
  conversations: readonly StoredConversation[]
  /** IDs among `messages` to mark as not reported yet, in the same transaction. */
  untold?: readonly string[]
}

/**
 * The marks of messages stored but not reported yet (a report that waits for the end of a catch-up). A mark is
 * written with its message and cleared just before the message is reported, so a session cut off in between
 * (killed, signed out) leaves the mark, and the next one reports the message.
 */
export interface UntoldMarks {
  all(): Promise<string[]>
  /** Marks messages already stored (a report that was about to be made and cannot be any more). */
  add(clientMsgIDs: readonly string[]): Promise<void>
  clear(clientMsgIDs: readonly string[]): Promise<void>
}

/** Small single values of the session (own profile, settings). */
export interface MetaValues {
  self: EngineSelfInfo
}

export interface LocalStore {
  readonly kind: 'indexeddb' | 'memory'
  messages: MessageTable
  conversations: ConversationTable
  /** Public profiles seen, by user ID. */
  users: KeyedTable<PublicUserInfo>
  friends: KeyedTable<FriendInfo>
  blacks: KeyedTable<BlackInfo>
  /** Friend requests, by applicant and recipient (`applicationKey`). */
  applications: KeyedTable<FriendApplication>
  /** The groups the user belongs to (dismissed ones included), by group ID. */
  groups: KeyedTable<GroupInfo>
  /** Members seen of those groups, by `memberKey`. */
  groupMembers: KeyedTable<GroupMemberInfo>
  /** Requests to enter groups, made by the user or addressed to groups they manage, by `memberKey`. */
  groupApplications: KeyedTable<GroupApplication>
  /** Messages stored but not reported yet. */
  untold: UntoldMarks
  /**
   * Reads the named messages and conversations, plans the writes from what is held and writes them, all in one
   * transaction: the batch is stored whole or not at all (a plan that throws, or a row that cannot be stored,
   * leaves every table as it was). Resolves with the plan and the unread total after it.
   */
  storeIncoming<P extends IncomingWrites>(
    messageIDs: readonly string[],
    conversationIDs: readonly string[],
    plan: (held: HeldRows) => P,
  ): Promise<{ plan: P; unreadTotal: number }>
  meta: {
    get<K extends keyof MetaValues>(key: K): Promise<MetaValues[K] | undefined>
    put<K extends keyof MetaValues>(key: K, value: MetaValues[K]): Promise<void>
  }
  close(): void
}

export function applicationKey(application: Pick<FriendApplication, 'fromUserID' | 'toUserID'>): string {
  return `${application.fromUserID}>${application.toUserID}`
}

/** Key of a member record or a group request: the group and the user. */
export function memberKey(record: { groupID: string; userID: string }): string {
  return `${record.groupID}/${record.userID}`
}

/** The key that orders the conversation list; unlisted conversations have none. */
export function listOrderOf(row: StoredConversation): [number, number, string] | undefined {
  if (!row.listed) return undefined
  const { conversation } = row
  const time = Math.max(conversation.draftTextTime, conversation.latestMsgSendTime)
  return [conversation.isPinned ? 0 : 1, -time, conversation.conversationID]
}

/** What a conversation adds to the unread total. */
export function unreadShare(row: StoredConversation | undefined): number {
  if (!row || !row.listed || row.conversation.recvMsgOpt !== 0) return 0
  return row.conversation.unreadCount
}

/** The key of a message in its conversation's time order. */
export function timeKey(
  message: MessagePosition & { conversationID: string },
): [string, number, number, string] {
  return [message.conversationID, message.sendTime, message.seq, message.clientMsgID]
}

/** Time order of two messages of one conversation. */
export function comparePositions(a: MessagePosition, b: MessagePosition): number {
  return (
    a.sendTime - b.sendTime ||
    a.seq - b.seq ||
    (a.clientMsgID < b.clientMsgID ? -1 : a.clientMsgID > b.clientMsgID ? 1 : 0)
  )
}

/** Whether a message is above the user's floor (local-only messages, seq 0, always are). */
export function aboveMinSeq(message: ChatMessage, minSeq: number): boolean {
  return message.seq === 0 || message.seq > minSeq
}

/** Newest first: send time, then clientMsgID, both descending. */
export function newestFirst(a: StoredMessage, b: StoredMessage): number {
  return (
    b.sendTime - a.sendTime || (a.clientMsgID < b.clientMsgID ? 1 : a.clientMsgID > b.clientMsgID ? -1 : 0)
  )
}

/** Whether a message lies within a search's time range and before its anchor. */
export function withinSearchRange(message: StoredMessage, request: MessageSearchRequest): boolean {
  if (request.startTime !== undefined && message.sendTime < request.startTime) return false
  if (request.endTime !== undefined && message.sendTime >= request.endTime) return false
  const before = request.before
  if (!before) return true
  return (
    message.sendTime < before.sendTime ||
    (message.sendTime === before.sendTime && message.clientMsgID < before.clientMsgID)
  )
}
