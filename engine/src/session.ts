/**
 * One signed-in user: the local database, the connection, and the catch-up after each connection.
 * Order per connection: OnConnecting → (sign-in accepted, relation snapshot) → OnConnectSuccess and
 * OnSyncServerStart in one task → conversation catch-up → OnSyncServerFinish (or OnSyncServerFailed); live pushes
 * that arrive meanwhile are held and applied after it.
 */
import { v4 as uuidv4 } from 'uuid'
import {
  EngineErrorCode,
  LoginStatus,
  type EngineSelfInfo,
  type EventMap,
  type LoginStatusValue,
  type PushFrame,
  type WireBody,
  type WireOp,
  type WireReply,
} from '@velnor/protocol'
import { Connection, type SessionEnd } from './connection'
import type { EngineContext } from './context'
import type { Emitter } from './emitter'
import { failure, type EngineFailure } from './errors'
import { applyPush } from './pushes'
import { SerialQueue } from './queue'
import { applyRelationSnapshot } from './relations'
import { catchUpConversations } from './sync'
import { databaseName, openLocalStore } from './store/open'
import type { LocalStore } from './store/types'
import { totalUnread } from './conversations'

export class Session {
  status: LoginStatusValue = LoginStatus.LoggingIn
  store!: LocalStore
  readonly events: Emitter<EventMap>
  /** True from OnSyncServerStart to its end. */
  syncing = false
  /** Messages being sent by this engine, by `clientMsgID`. */
  readonly sending = new Set<string>()
  /** The unread total last reported, so that only changes are emitted. */
  reportedTotal: number | undefined
  self: EngineSelfInfo | undefined

  private connection: Connection | undefined
  private holding = false
  private held: PushFrame[] = []
  private readonly pushes = new SerialQueue()
  private syncDone: Promise<void> = Promise.resolve()
  private finishSync: () => void = () => undefined
  private connectedOnce = false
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

  /** Opens the local database and starts connecting. */
  async start(): Promise<void> {
    const { options, config } = this.context
    this.store = await openLocalStore(
      options.store,
      options.indexedDB,
      databaseName(this.userID, config?.dataDir),
      options.log,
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
        onFailed: (reason) => this.events.emit('OnConnectFailed', reason),
        onEnded: (end, reason) => this.ended(end, reason),
      },
    })
    this.connection.start()
  }

  /** Sends a request over the connection (fails with 10000 while disconnected). */
  request<O extends WireOp>(op: O, body: WireBody<O>): Promise<WireReply<O>> {
    if (!this.connection) return Promise.reject(failure(EngineErrorCode.NetworkError))
    return this.connection.request(op, body)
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
    this.store?.close()
  }

  /** Emits the unread total when it differs from the one last reported. */
  async reportTotal(): Promise<void> {
    // The client ignores the total during a catch-up; the one after it is reported when held pushes are applied.
    if (this.syncing) return
    const total = totalUnread(await this.store.conversations.all())
    if (total === this.reportedTotal) return
    this.reportedTotal = total
    this.events.emit('OnTotalUnreadMessageCountChanged', total)
  }

  private async connectionUp(): Promise<void> {
    this.holding = true
    const first = !this.connectedOnce
    try {
      const snapshot = await this.request('SyncRelations', {})
      await applyRelationSnapshot(this, snapshot, !first)
    } catch (error) {
      if (!this.connected) return
      this.log('loading the relation snapshot failed; local contacts are used', error)
    }
    if (this.status === LoginStatus.LoggedOut) return
    this.connectedOnce = true
    this.status = LoginStatus.LoggedIn
    this.settleReady.resolve()
    // One task: the engine is syncing from OnConnectSuccess on, so reads triggered by it wait for the catch-up.
    this.syncing = true
    this.syncDone = new Promise<void>((resolve) => {
      this.finishSync = resolve
    })
    this.events.emit('OnConnectSuccess', undefined)
    this.events.emit('OnSyncServerStart', undefined)
    let synced = false
    try {
      await catchUpConversations(this)
      synced = true
    } catch (error) {
      this.log('the catch-up after connecting failed', error)
    }
    this.syncing = false
    this.events.emit(synced ? 'OnSyncServerFinish' : 'OnSyncServerFailed', undefined)
    this.finishSync()
    this.release()
  }

  private receivePush(push: PushFrame): void {
    if (this.holding) {
      this.held.push(push)
      return
    }
    this.apply(push)
  }

  private apply(push: PushFrame): void {
    void this.pushes.run(async () => {
      try {
        await applyPush(this, push)
      } catch (error) {
        this.log('applying a push failed', push.event, error)
      }
    })
  }

  private release(): void {
    this.holding = false
    const held = this.held
    this.held = []
    for (const push of held) this.apply(push)
    void this.pushes.run(() => this.reportTotal())
  }

  private ended(end: SessionEnd, reason: EngineFailure): void {
    this.status = LoginStatus.LoggedOut
    this.syncing = false
    this.finishSync()
    this.settleReady.reject(reason)
    if (end === 'kicked') this.events.emit('OnKickedOffline', undefined)
    if (end === 'tokenExpired') this.events.emit('OnUserTokenExpired', undefined)
    if (this.context.session === this) this.context.session = undefined
  }
}
