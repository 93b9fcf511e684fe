/** The engine's local database: one per user, so history, conversations and contacts read without a connection. */
import type {
  BlackInfo,
  ChatMessage,
  Conversation,
  EngineSelfInfo,
  FriendApplication,
  FriendInfo,
  PublicUserInfo,
} from '@velnor/protocol'

/** A stored message always names its conversation. */
export type StoredMessage = ChatMessage & { conversationID: string }

/** A stored conversation and whether it appears in the list (a lookup alone or a deletion hides it). */
export interface StoredConversation {
  conversation: Conversation
  listed: boolean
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
  put(message: StoredMessage): Promise<void>
  putMany(messages: readonly StoredMessage[]): Promise<void>
  delete(clientMsgID: string): Promise<void>
  /** Every message of a conversation, in no particular order. */
  byConversation(conversationID: string): Promise<StoredMessage[]>
  deleteConversation(conversationID: string): Promise<void>
}

/** Small single values of the session (own profile, settings). */
export interface MetaValues {
  self: EngineSelfInfo
}

export interface LocalStore {
  readonly kind: 'indexeddb' | 'memory'
  messages: MessageTable
  conversations: KeyedTable<StoredConversation>
  /** Public profiles seen, by user ID. */
  users: KeyedTable<PublicUserInfo>
  friends: KeyedTable<FriendInfo>
  blacks: KeyedTable<BlackInfo>
  /** Friend requests, by applicant and recipient (`applicationKey`). */
  applications: KeyedTable<FriendApplication>
  meta: {
    get<K extends keyof MetaValues>(key: K): Promise<MetaValues[K] | undefined>
    put<K extends keyof MetaValues>(key: K, value: MetaValues[K]): Promise<void>
  }
  close(): void
}

export function applicationKey(application: Pick<FriendApplication, 'fromUserID' | 'toUserID'>): string {
  return `${application.fromUserID}>${application.toUserID}`
}
