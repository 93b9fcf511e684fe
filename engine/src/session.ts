/**
 * One signed-in user: the local database, the connection, and the catch-up after each connection.
 * Order per connection: OnConnecting → (sign-in accepted, relation snapshot) → OnConnectSuccess and
 * OnSyncServerStart in one task → conversation catch-up → OnSyncServerFinish (or OnSyncServerFailed). Live pushes
 * that arrive meanwhile are stored in wire order; their message, unread and conversation events are held and
 * emitted after it. Every local write goes through one ordered writer.
 */
import { v4 as uuidv4 } from 'uuid'
import {
  EngineErrorCode,
  LoginStatus,
  type ChatMessage,
  type Conversation,
  type EngineSelfInfo,
  type EventMap,
  type GroupInfo,
  type LoginStatusValue,
  type PushFrame,
  type PushMap,
  type WireBody,
  type WireOp,
  type WireReply,
} from '@velnor/protocol'
import { Connection, type SessionEnd } from './connection'
import type { EngineContext } from './context'
import type { Emitter } from './emitter'
import { failure, isFailure, type EngineFailure } from './errors'
import { applyNewMessages, applyPush } from './pushes'
import { SerialQueue } from './queue'
import { applyRelationSnapshot } from './relations'
import { loadGroupMembers } from './groupMembersLoad'
import { OfflineReport, catchUp, pullHoles } from './sync'
import { databaseName, openLocalStore } from './store/open'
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

export class Session {
  status: LoginStatusValue = LoginStatus.LoggingIn
  store!: LocalStore
  readonly events: Emitter<EventMap>
  /** True from OnSyncServerStart to its end. */
  syncing = false
  /** True from the server's welcome to the end of the catch-up: live message events wait for the catch-up's. */
  private holdingBack = false
  /** Counts the connections welcomed, so a catch-up knows whether a newer one has taken over. */
  private welcomes = 0
  /** Messages being sent by this engine, by `clientMsgID`. */
  readonly sending = new Set<string>()
  /** The unread total last reported, so that only changes are emitted. */
  reportedTotal: number | undefined
  self: EngineSelfInfo | undefined
  /** Conversations that may have holes left to pull after the catch-up round. */
  readonly holes = new Set<string>()
  /** Pulled messages not reported yet (a round cut off keeps them for the next). */
  readonly offline = new OfflineReport()

  private connection: Connection | undefined
  /** The one ordered path for every local write: operation effects, replies, pushes and the catch-up. */
  private readonly writer = new SerialQueue()
  /** `newMessages` pushes waiting in the writer as one batch, last in it; later ones join while it waits. */
  private incoming: PushMap['newMessages'][] | undefined
  private syncDone: Promise<void> = Promise.resolve()
  private finishSync: () => void = () => undefined
  private connectedOnce = false
  /** From OnConnectSuccess until the connection is lost. */
  private announced = false
  private filling = false
  private held = { added: new Set<string>(), changed: new Set<string>(), messages: [] as ChatMessage[][] }
  /** Aborted when the network goes, so that uploads under way fail at once; renewed when it returns. */
  private uploads = new AbortController()
  private settleReady!: { resolve: () => void; reject: (reason: EngineFailure) => void }
  /** Settles when the first connection is up and the relation snapshot is stored (what `Login` waits for). */
  readonly ready: Promise<void>

  constructor(
    private readonly context: EngineContext,
    readonly userID: string,
    readonly token: string,
  ) {
    this.events = context.events
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = { resolve, reject }
    })
    // A Login that timed out leaves nobody waiting; the outcome is still reported through events.
    this.ready.catch(() => undefined)
  }

  get log(): (...parts: unknown[]) => void {
    return this.context.options.log
  }

  now(): number {
    return this.context.options.clock.now()
  }

  get connected(): boolean {
    return this.connection?.state === 'connected'
  }

  /**
   * The status `GetLoginStatus` reports: between connections a signed-in session is signing in again, so that the
   * app waits for OnConnectSuccess (and its reloads) instead of taking a socket still being made for connected.
   */
  get reportedStatus(): LoginStatusValue {
    if (this.status === LoginStatus.LoggedIn && !this.announced) return LoginStatus.LoggingIn
    return this.status
  }

  /** True once the local database is open: from then on local reads answer, connected or not. */
  get opened(): boolean {
    return this.store !== undefined && this.status !== LoginStatus.LoggedOut
  }

  /** Opens the local database, then starts connecting (reads answer from the database meanwhile). */
  async start(): Promise<void> {
    const { options, config } = this.context
    this.store = await openLocalStore(
      options.store,
      options.indexedDB,
      databaseName(this.userID, config?.dataDir),
      options.log,
      options.keyRange,
    )
    this.self = await this.store.meta.get('self')
    const transport = options.transport
    if (!config || !transport) {
      this.settleReady.reject(failure(EngineErrorCode.ResourceNotLoaded))
      return
    }
    this.connection = new Connection({
      url: config.wsAddr,
      auth: () => ({
        userID: this.userID,
        token: this.token,
        platformID: config.platformID,
        operationID: uuidv4(),
      }),
      transport,
      clock: options.clock,
      retryDelay: options.retryDelay,
      requestTimeoutMs: options.requestTimeoutMs,
      pingIntervalMs: options.pingIntervalMs,
      pongTimeoutMs: options.pongTimeoutMs,
      log: options.log,
      handlers: {
        onConnecting: () => this.events.emit('OnConnecting', undefined),
        onWelcome: () => void this.connectionUp(),
        onPush: (push) => this.receivePush(push),
        onFailed: (reason) => {
          this.announced = false
          this.events.emit('OnConnectFailed', reason)
        },
        onEnded: (end, reason) => this.ended(end, reason),
      },
    })
    if (!this.context.networkAvailable) this.uploads.abort()
    this.connection.start(this.context.networkAvailable)
  }

  /** Uploads pass this signal: it aborts them when the network goes. */
  get uploadSignal(): AbortSignal {
    return this.uploads.signal
  }

  /** Follows the host's network signal: gone drops the socket and aborts uploads; back reconnects at once. */
  setNetworkAvailable(available: boolean): void {
    if (!available) this.uploads.abort()
    else if (this.uploads.signal.aborted) this.uploads = new AbortController()
    this.connection?.setNetworkAvailable(available)
  }

  /** Runs a local write in the one writer, after every write queued before it. */
  write<T>(task: () => Promise<T>): Promise<T> {
    // New messages arriving after this write must be stored after it: they start a batch of their own.
    this.incoming = undefined
    return this.writer.run(task)
  }

  /** Sends a request whose reply changes nothing locally (fails with 10000 while disconnected). */
  request<O extends WireOp>(op: O, body: WireBody<O>): Promise<WireReply<O>> {
    if (!this.connection) return Promise.reject(failure(EngineErrorCode.NetworkError))
    return this.connection.request(op, body)
  }

  /**
   * Sends a request and applies its reply through the writer. The write is queued the moment the reply frame
   * arrives, so it lands in wire order among the pushes: a late reply never overwrites a newer push.
   */
  exchange<O extends WireOp, T>(
    op: O,
    body: WireBody<O>,
    apply: (reply: WireReply<O>) => Promise<T>,
  ): Promise<T> {
    if (!this.connection) return Promise.reject(failure(EngineErrorCode.NetworkError))
    let applied: Promise<T> | undefined
    return this.connection
      .request(op, body, (reply) => {
        applied = this.write(() => apply(reply))
      })
      .then(() => applied as Promise<T>)
  }

  /** Emits an event; message, unread and conversation events are held while a catch-up runs. */
  emit<E extends keyof EventMap>(event: E, data: EventMap[E]): void {
    if (!this.holdingBack || !heldBackEvents.has(event)) {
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

  /** Resolves once no catch-up is running (reads of conversations and history wait for it). */
  afterSync(): Promise<void> {
    return this.syncDone
  }

  /** Ends the session from this side (logout, another user's login); pending requests fail with 10003. */
  stop(): void {
    this.status = LoginStatus.LoggedOut
    this.connection?.stop(failure(EngineErrorCode.ContextTimeout))
    this.settleReady.reject(failure(EngineErrorCode.ContextTimeout))
    this.finishSync()
    void this.write(async () => this.store?.close())
  }

  /** Emits the unread total when it differs from the one last reported (`known`: just computed by a write). */
  async reportTotal(known?: number): Promise<void> {
    // The client ignores the total during a catch-up; the one after it is reported when the catch-up ends.
    if (this.holdingBack) return
    const total = known ?? (await this.store.conversations.unreadTotal())
    if (total === this.reportedTotal) return
    this.reportedTotal = total
    this.events.emit('OnTotalUnreadMessageCountChanged', total)
  }

  /**
   * Holes are filled between catch-ups only: from the welcome on, a new connection's catch-up pulls them and
   * reports them before the live messages it holds back (reported earlier, those would come out of order).
   */
  private mayFillHoles(): boolean {
    return this.connected && !this.syncing && !this.holdingBack && this.holes.size > 0
  }

  /** Pulls what holes remain, a bounded round at a time, until none is left or the connection goes. */
  fillHoles(): void {
    if (this.filling || !this.mayFillHoles()) return
    this.filling = true
    void (async () => {
      try {
        while (this.mayFillHoles()) {
          await pullHoles(this, this.context.options.holePagesPerRound)
          if (this.context.options.holePagesPerRound === 0) break
        }
      } catch (error) {
        if (this.connected) this.log('pulling missed messages failed; the next connection tries again', error)
      } finally {
        this.filling = false
      }
    })()
  }

  private async connectionUp(): Promise<void> {
    // Pushes may come at once after the welcome; their events must not overtake the catch-up's report.
    this.holdingBack = true
    // A newer connection welcomed meanwhile holds back for its own catch-up, which reports what this one held.
    const welcome = ++this.welcomes
    const superseded = () => welcome !== this.welcomes
    const first = !this.connectedOnce
    try {
      await this.exchange('SyncRelations', {}, (snapshot) => applyRelationSnapshot(this, snapshot, !first))
    } catch (error) {
      if (this.connected) this.log('loading the relation snapshot failed; local contacts are used', error)
    }
    if (superseded()) return
    if (this.status === LoginStatus.LoggedOut || !this.connected) {
      // Lost before the catch-up began: what was held waits for the next one, and so do the pushes of this
      // connection still being stored, so holding ends only behind them in the writer.
      await this.write(async () => {
        if (!superseded()) this.holdingBack = false
      })
      return
    }
    this.connectedOnce = true
    this.status = LoginStatus.LoggedIn
    this.settleReady.resolve()
    // One task: the engine is syncing from OnConnectSuccess on, so reads triggered by it wait for the catch-up.
    this.syncing = true
    let finishThisSync: () => void = () => undefined
    this.syncDone = new Promise<void>((resolve) => {
      finishThisSync = resolve
    })
    this.finishSync = finishThisSync
    this.announced = true
    this.events.emit('OnConnectSuccess', undefined)
    this.events.emit('OnSyncServerStart', undefined)
    let synced = false
    try {
      await catchUp(this, this.context.options.holePagesPerRound)
      // From the end of the catch-up on, member reads of joined groups answer offline too.
      await loadGroupMembers(this).catch((error: unknown) => {
        if (this.connected) this.log('loading group members failed; the next connection tries again', error)
      })
      synced = true
    } catch (error) {
      this.log('the catch-up after connecting failed', error)
      // A reply that never came on a connection still open: live messages on it would be reported above what the
      // catch-up did not bring, and nothing would bring it before the next connection, so that one is made now.
      // A refusal by the server would come again on any connection: the session goes on with what it has.
      if (isFailure(error) && error.errCode === EngineErrorCode.NetworkTimeout) {
        this.connection?.reconnect(failure(EngineErrorCode.NetworkTimeout))
      }
    }
    await this.write(async () => {
      if (this.status === LoginStatus.LoggedOut) {
        finishThisSync()
        return
      }
      // Cut off, what was pulled and the live messages held back wait for the next catch-up, which reports the
      // older messages it brings first; so does everything once a newer connection holds back.
      const current = !superseded()
      const resumed = current && (synced || this.connected)
      if (current) {
        this.syncing = false
        this.holdingBack = false
      }
      const release = resumed ? await this.heldRelease() : undefined
      if (resumed) this.offline.emit(this)
      this.events.emit(synced ? 'OnSyncServerFinish' : 'OnSyncServerFailed', undefined)
      finishThisSync()
      release?.()
      if (resumed) await this.reportTotal()
    })
    this.fillHoles()
  }

  /** Loads the member lists of `groups` (every joined group when not given) in the background, off the writer. */
  loadMembersLater(groups?: readonly GroupInfo[]): void {
    if (!this.connected) return
    void loadGroupMembers(this, groups).catch((error: unknown) => {
      if (this.connected) this.log('loading group members failed; the next connection tries again', error)
    })
  }

  private receivePush(push: PushFrame): void {
    if (push.event === 'newMessages') {
      this.receiveNewMessages(push.data)
      return
    }
    void this.write(() => this.applyLogged(push))
  }

  /**
   * New messages join the batch waiting last in the writer, if there is one: what arrives while earlier writes
   * run is stored in one transaction and reported together, in arrival order, and nothing waits for a timer.
   */
  private receiveNewMessages(data: PushMap['newMessages']): void {
    if (this.incoming) {
      this.incoming.push(data)
      return
    }
    const batch = [data]
    void this.writer.run(async () => {
      if (this.incoming === batch) this.incoming = undefined
      try {
        await applyNewMessages(this, batch)
      } catch (error) {
        this.log('applying a push failed', 'newMessages', `(${batch.length} stored together)`, error)
        if (batch.length === 1) return
        // One bad push must not cost the others: each is tried on its own, and only the bad one is lost.
        for (const one of batch) {
          await applyNewMessages(this, [one]).catch((failed: unknown) =>
            this.log('applying a push failed', 'newMessages', failed),
          )
        }
      }
    })
    this.incoming = batch
  }

  private async applyLogged(push: PushFrame): Promise<void> {
    try {
      await applyPush(this, push)
    } catch (error) {
      this.log('applying a push failed', push.event, error)
    }
  }

  /**
   * What the catch-up held back, ready to emit in one task right after its end: conversations as they are now,
   * then the messages in arrival order.
   */
  private async heldRelease(): Promise<() => void> {
    const { added, changed, messages } = this.held
    this.held = { added: new Set(), changed: new Set(), messages: [] }
    const ids = [...new Set([...added, ...changed])]
    const rows = await this.store.conversations.getMany(ids)
    const current = (set: Set<string>, skip?: Set<string>) =>
      [...set]
        .filter((id) => !skip?.has(id))
        .map((id) => rows.get(id))
        .filter((row) => row?.listed)
        .map((row) => row!.conversation)
    const newOnes = current(added)
    const changedOnes = current(changed, added)
    // A live message older than one the catch-up is about to report (it came during a catch-up that was cut
    // off) is reported with the catch-up's messages, so that its conversation's messages stay in seq order.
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
    return () => {
      if (newOnes.length > 0) this.events.emit('OnNewConversation', newOnes)
      if (changedOnes.length > 0) this.events.emit('OnConversationChanged', changedOnes)
      for (const list of live) this.events.emit('OnRecvNewMessages', list)
    }
  }

  private ended(end: SessionEnd, reason: EngineFailure): void {
    this.status = LoginStatus.LoggedOut
    this.syncing = false
    this.holdingBack = false
    this.finishSync()
    this.settleReady.reject(reason)
    if (end === 'kicked') this.events.emit('OnKickedOffline', undefined)
    if (end === 'tokenExpired') this.events.emit('OnUserTokenExpired', undefined)
    if (this.context.session === this) this.context.session = undefined
  }
}
