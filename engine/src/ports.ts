/**
 * The narrow doors through which the appliers (pushes, catch-up, relations, groups, local state) reach a session.
 * Each applier takes a `Pick` of these naming only what it uses; none of them imports the session, so the arrows
 * run one way: session → catch-up coordinator → appliers → ports.
 */
import type { EngineSelfInfo, EventMap, GroupInfo, WireBody, WireOp, WireReply } from '@velnor/protocol'
import type { LocalStore, StoredMessage } from './store/types'

/** Where every report goes: the session's event gate. */
export interface Reports {
  /** Emits an event; message, unread and conversation events are held while a catch-up runs. */
  tell<E extends keyof EventMap>(event: E, data: EventMap[E]): void
  /** Reports the unread total when it differs from the one last reported (`known`: just computed by a write). */
  reportTotal(known?: number): Promise<void>
  /** Messages just stored (with their untold marks) that the catch-up reports as offline messages when it ends. */
  tellOffline(messages: readonly StoredMessage[]): void
  /**
   * True while a catch-up holds message reports back: a message stored now is reported later, so it is stored
   * with its untold mark (`LocalStore.untold`) in the same transaction.
   */
  readonly holding: boolean
}

/** What an applier writes through: the local database, the user, the reports, the session's own profile. */
export interface WriteContext {
  readonly store: LocalStore
  readonly userID: string
  readonly reports: Reports
  /** The user's profile as last stored. */
  self: EngineSelfInfo | undefined
  now(): number
  /** Loads the member lists of newly joined groups in the background. */
  loadMembersLater(groups?: readonly GroupInfo[]): void
  /** Conversations whose held seq ranges show a hole: pulled in the background. */
  noteHoles(conversationIDs: Iterable<string>): void
}

/** The server as the catch-up, history pages and member loading speak to it, and the one ordered writer. */
export interface ServerLink {
  readonly connected: boolean
  /** Sends a request whose reply changes nothing locally (fails with 10000 while disconnected). */
  request<O extends WireOp>(op: O, body: WireBody<O>): Promise<WireReply<O>>
  /** Sends a request and applies its reply in the writer, queued the moment the reply arrives (wire order). */
  exchange<O extends WireOp, T>(
    op: O,
    body: WireBody<O>,
    apply: (reply: WireReply<O>) => Promise<T>,
  ): Promise<T>
  /** Runs a local write in the one writer, after every write queued before it. */
  write<T>(task: () => Promise<T>): Promise<T>
  log(...parts: unknown[]): void
}
