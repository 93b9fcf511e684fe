/**
 * What the shell is built from. Every collaborator is injected, so the shell runs in tests on the engine twin,
 * the memory platform, a real store and fake timers.
 */
import type {
  ChatMessage,
  Conversation,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  IMEngine,
  SelfInfo,
} from '@velnor/protocol'
import type { Platform } from '@/platform'
import type { UnseenCounts } from '@/store/modules/contact/unseenCounts'
import type { TypedCommit, TypedDispatch } from '@/store/typed'

/** The getters the shell reads. An empty record stands for "none" (no open conversation, no profile yet). */
export interface ShellGetters {
  storeConversationList: Conversation[]
  storeCurrentConversation: Partial<Conversation>
  storeCurrentUserID: string
  storeSelfInfo: Partial<SelfInfo>
  storeRecvFriendApplications: FriendApplication[]
  storeRecvGroupApplications: GroupApplication[]
  storeHistoryMessageList: ChatMessage[]
  storeIsSyncing: boolean
  storeFriendList: FriendInfo[]
  storeUnReadCount: number
  storeSocketConnect: boolean
}

/** The part of the Vuex store the shell uses, typed by "module/member" path. */
export interface ShellStore {
  readonly getters: ShellGetters
  commit: TypedCommit
  dispatch: TypedDispatch
  watch<T>(
    getter: (state: unknown, getters: ShellGetters) => T,
    callback: (value: T, oldValue: T) => void,
    options?: { deep?: boolean; immediate?: boolean },
  ): () => void
}

/** Timers of the one UI thread; tests pass Vitest's fake ones through the globals. */
export interface ShellTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The three addresses of this run, fixed before the shell starts. */
export interface ShellConfig {
  readonly apiUrl: string
  readonly wsUrl: string
}

/** Counts of unseen pending requests, by the rule of the contact state. */
export type RequestBadgeCounts = UnseenCounts

export interface ShellDependencies {
  store: ShellStore
  engine: IMEngine
  platform: Platform
  config: () => ShellConfig
  timers?: ShellTimers
  /** Runs a callback after the current update cycle (Vue's `nextTick` by default). */
  afterUpdate?: (callback: () => void) => void
  /** The engine's data folder ("user" in the documents area); `getDbDir` of the common helpers by default. */
  getDbDir?: () => Promise<string>
  /** Shows the text at once and runs the step after the delay (default 1000 ms). */
  toastWithCallback?: (text: string, step?: () => void, delay?: number) => void
  /** The update check's two start-up steps. */
  launchCheck?: () => void
  checkVersion?: () => void
  /** Opens the conversation with a user or group (a tapped notification's); the conversation utility by default. */
  openConversation?: (sourceID: string, sessionType: number) => Promise<void>
  /** Counts unseen pending requests for a user (by default against the seen-request lists in storage). */
  countRequestBadges?: (
    userID: string,
    friendApplications: FriendApplication[],
    groupApplications: GroupApplication[],
  ) => RequestBadgeCounts
  /** The ring's source. */
  soundSource?: string
}
