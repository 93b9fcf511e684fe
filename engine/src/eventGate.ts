/**
 * The one door every report of a session goes through, and the one place that keeps "stored once, told once".
 * From the server's welcome to the end of the catch-up the gate holds back message, unread and conversation
 * events (the client drops them meanwhile); the catch-up's offline messages are reported first when it ends, then
 * the conversations as they are then, then the held live messages in arrival order.
 *
 * A message whose report waits is stored with an untold mark (`LocalStore.untold`) in the same transaction, and
 * the mark is cleared just before it is told: a session killed or signed out in between leaves the mark, and the
 * next one tells it (`recallUntold`). A message told right after its own write needs no mark.
 */
import type { ChatMessage, Conversation, EventMap } from '@velnor/protocol'
import type { Emitter } from './emitter'
import { OfflineReport } from './offlineReport'
import type { Reports } from './ports'
import type { LocalStore, StoredMessage } from './store/types'

/** Events the client drops during a catch-up: held and emitted after OnSyncServerFinish. */
type HeldBackEvent =
  'OnRecvNewMessages' | 'OnNewConversation' | 'OnConversationChanged' | 'OnTotalUnreadMessageCountChanged'

const heldBackEvents: ReadonlySet<keyof EventMap> = new Set<HeldBackEvent>([
  'OnRecvNewMessages',
  'OnNewConversation',
  'OnConversationChanged',
  'OnTotalUnreadMessageCountChanged',
])

export class EventGate implements Reports {
  /** True from the server's welcome to the end of the catch-up: live message events wait for the catch-up's. */
  holding = false
  /** Set when the session ends: what is still untold stays so, for the next session to tell. */
  private closed = false
  /** The unread total last reported, so that only changes are emitted. */
  private reportedTotal: number | undefined
  private readonly offline = new OfflineReport()
  private held = { added: new Set<string>(), changed: new Set<string>(), messages: [] as ChatMessage[][] }

  constructor(
    private readonly events: Emitter<EventMap>,
    private readonly store: () => LocalStore,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  tell<E extends keyof EventMap>(event: E, data: EventMap[E]): void {
    if (!this.holding || !heldBackEvents.has(event)) {
      this.events.emit(event, data)
      return
    }
    if (event === 'OnRecvNewMessages') this.held.messages.push(data as ChatMessage[])
    else if (event === 'OnNewConversation' || event === 'OnConversationChanged') {
      const target = event === 'OnNewConversation' ? this.held.added : this.held.changed
      for (const conversation of data as Conversation[]) target.add(conversation.conversationID)
    }
    // The unread total is reported once after the catch-up.
  }

  tellOffline(messages: readonly StoredMessage[]): void {
    this.offline.add(messages)
  }

  /** The session ended (signed out, kicked, replaced): no message report is started any more. */
  close(): void {
    this.closed = true
    this.holding = false
  }

  /** The total an operation just answered counts as reported. */
  noteTotal(total: number): void {
    this.reportedTotal = total
  }

  async reportTotal(known?: number): Promise<void> {
    // The client ignores the total during a catch-up; the one after it is reported when the catch-up ends.
    if (this.holding) return
    const total = known ?? (await this.store().conversations.unreadTotal())
    if (total === this.reportedTotal) return
    this.reportedTotal = total
    this.events.emit('OnTotalUnreadMessageCountChanged', total)
  }

  /**
   * Messages a session before this one stored but never reported (it was killed or signed out in between): they
   * join the offline report of the next catch-up. Marks of messages gone since (deleted) are dropped.
   */
  async recallUntold(): Promise<void> {
    const store = this.store()
    const marks = await store.untold.all()
    if (marks.length === 0) return
    const rows = await store.messages.getMany(marks)
    this.offline.add([...rows.values()])
    await store.untold.clear(marks.filter((id) => !rows.has(id)))
  }

  /** Reports the offline messages gathered so far (by conversation, in seq order), their marks cleared first. */
  async releaseOffline(): Promise<void> {
    const all = this.offline.take()
    if (all.length === 0 || !(await this.clearMarks(all))) return
    this.events.emit('OnRecvOfflineNewMessages', all)
  }

  /**
   * Everything the catch-up gathered and held back, ready to be told in one task right after its end: the offline
   * messages, then (after OnSyncServerFinish) the conversations as they are now and the live messages in arrival
   * order. A live message older than one the catch-up is about to report (it came during a catch-up that was cut
   * off) joins the offline report, so its conversation stays in seq order. The untold marks of every message in it
   * are cleared first, in one write: from here to the telling nothing waits.
   */
  async prepareRelease(): Promise<{ tellOffline(): void; tellHeld(): void }> {
    const { added, changed, messages } = this.held
    this.held = { added: new Set(), changed: new Set(), messages: [] }
    const ids = [...new Set([...added, ...changed])]
    const rows = await this.store().conversations.getMany(ids)
    const current = (set: Set<string>, skip?: Set<string>) =>
      [...set]
        .filter((id) => !skip?.has(id))
        .map((id) => rows.get(id))
        .filter((row) => row?.listed)
        .map((row) => row!.conversation)
    const newOnes = current(added)
    const changedOnes = current(changed, added)
    const live = messages
      .map((list) =>
        list.filter((message) => {
          const stored = message as StoredMessage
          if (stored.seq >= this.offline.highestSeq(stored.conversationID)) return true
          this.offline.add([stored])
          return false
        }),
      )
      .filter((list) => list.length > 0)
    const offline = this.offline.take()
    if (!(await this.clearMarks([...offline, ...live.flat()])))
      return { tellOffline: () => {}, tellHeld: () => {} }
    return {
      tellOffline: () => {
        if (offline.length > 0) this.events.emit('OnRecvOfflineNewMessages', offline)
      },
      tellHeld: () => {
        if (newOnes.length > 0) this.events.emit('OnNewConversation', newOnes)
        if (changedOnes.length > 0) this.events.emit('OnConversationChanged', changedOnes)
        for (const list of live) this.events.emit('OnRecvNewMessages', list)
      },
    }
  }

  /**
   * Clears the untold marks of messages about to be told; resolves with whether to tell them. A session that ended
   * meanwhile tells nothing and puts the marks back. A failure to clear is logged and they are told all the same.
   */
  private async clearMarks(messages: readonly ChatMessage[]): Promise<boolean> {
    if (this.closed) return false
    if (messages.length === 0) return true
    const ids = messages.map((message) => message.clientMsgID)
    try {
      await this.store().untold.clear(ids)
    } catch (error) {
      // Told now and maybe once more after a restart: better than never, or a catch-up that never ends.
      this.log('clearing the marks of messages about to be reported failed', error)
    }
    if (!this.closed) return true
    await this.store()
      .untold.add(ids)
      .catch((error: unknown) => this.log('keeping messages to report at the next sign-in failed', error))
    return false
  }
}
