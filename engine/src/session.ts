/**
 * One signed-in user: the local database, the connection, the one ordered writer, the event gate and the
 * catch-up coordinator. The session owns their lifetimes; what happens after each connection lives in
 * `catchUpCoordinator.ts`, what a push does in `pushes.ts`, and every report goes through `eventGate.ts`.
 */
import { v4 as uuidv4 } from 'uuid'
import {
  EngineErrorCode,
  LoginStatus,
  type EngineSelfInfo,
  type EventMap,
  type GroupInfo,
  type IMConfig,
  type LoginStatusValue,
  type PushFrame,
  type PushMap,
  type WireBody,
  type WireOp,
  type WireReply,
} from '@velnor/protocol'
import { CatchUpCoordinator, type CatchUpHost } from './catchUpCoordinator'
import { Connection, type SessionEnd } from './connection'
import type { Emitter } from './emitter'
import { failure, type EngineFailure } from './errors'
import { EventGate } from './eventGate'
import { loadGroupMembers } from './groupMembersLoad'
import type { ResolvedOptions } from './options'
import { applyNewMessages, applyPush } from './pushes'
import { SerialQueue } from './queue'
import { databaseName, openLocalStore } from './store/open'
import { BurnClock, burnHeld, watchedForBurns } from './burning'
import type { LocalStore } from './store/types'

/** What a session is started with by the engine that owns it. */
export interface SessionHost {
  readonly options: ResolvedOptions
  readonly events: Emitter<EventMap>
  readonly config: IMConfig | undefined
  /** The host's last network signal. */
  readonly networkAvailable: boolean
  /** The session ended from the server's side (kicked, token refused). */
  onEnded(session: Session): void
}

export class Session implements CatchUpHost {
  status: LoginStatusValue = LoginStatus.LoggingIn
  store!: LocalStore
  /** Every report of this session goes through it. */
  readonly reports: EventGate
  /** Messages being sent by this engine, by `clientMsgID`. */
  readonly sending = new Set<string>()
  self: EngineSelfInfo | undefined
  private readonly catchUp: CatchUpCoordinator
  private connection: Connection | undefined
  /** The one ordered path for every local write: operation effects, replies, pushes and the catch-up. */
  private readonly writer = new SerialQueue()
  /** `newMessages` pushes waiting in the writer as one batch, last in it; later ones join while it waits. */
  private incoming: PushMap['newMessages'][] | undefined
  /** From OnConnectSuccess until the connection is lost. */
  private announced = false
  /** Aborted when the network goes, so that uploads under way fail at once; renewed when it returns. */
  private uploads = new AbortController()
  /** Burns read messages at their moment, whatever the app shows. */
  private readonly burnClock: BurnClock
  private settleReady!: { resolve: () => void; reject: (reason: EngineFailure) => void }
  /** Settles when the first connection is up and the relation snapshot is stored (what `Login` waits for). */
  readonly ready: Promise<void>

  constructor(
    private readonly host: SessionHost,
    readonly userID: string,
    readonly token: string,
  ) {
    this.reports = new EventGate(host.events, () => this.store, host.options.log)
    this.burnClock = new BurnClock(host.options.clock, (clientMsgID) => {
      if (this.status === LoginStatus.LoggedOut) return
      this.write(() => burnHeld(this, clientMsgID)).catch((error: unknown) =>
        this.log('burning a read message failed', error),
      )
    })
    this.catchUp = new CatchUpCoordinator(this, this.reports, host.options.holePagesPerRound)
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = { resolve, reject }
    })
    // A Login that timed out leaves nobody waiting; the outcome is still reported through events.
    this.ready.catch(() => undefined)
  }

  log(...parts: unknown[]): void {
    this.host.options.log(...parts)
  }

  now(): number {
    return this.host.options.clock.now()
  }

  get connected(): boolean {
    return this.connection?.state === 'connected'
  }

  /** True from OnSyncServerStart to its end. */
  get syncing(): boolean {
    return this.catchUp.syncing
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
    const { options, config } = this.host
    const opened = await openLocalStore(
      options.store,
      options.indexedDB,
      databaseName(this.userID, config?.dataDir),
      options.log,
      options.keyRange,
    )
    this.store = watchedForBurns(opened, this.burnClock)
    this.self = await this.store.meta.get('self')
    await this.reports.recallUntold()
    // Timers die with a session: what was read and is still to burn is taken up again from the database.
    this.burnClock.note(await this.store.messages.toBurn())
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
        onConnecting: () => this.reports.tell('OnConnecting', undefined),
        onWelcome: () => void this.catchUp.connectionUp(),
        onPush: (push) => this.receivePush(push),
        onFailed: (reason) => {
          this.announced = false
          this.reports.tell('OnConnectFailed', reason)
        },
        onEnded: (end, reason) => this.ended(end, reason),
      },
    })
    if (!this.host.networkAvailable) this.uploads.abort()
    this.connection.start(this.host.networkAvailable)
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

  write<T>(task: () => Promise<T>): Promise<T> {
    // New messages arriving after this write must be stored after it: they start a batch of their own.
    this.incoming = undefined
    return this.writer.run(task)
  }

  request<O extends WireOp>(op: O, body: WireBody<O>): Promise<WireReply<O>> {
    if (!this.connection) return Promise.reject(failure(EngineErrorCode.NetworkError))
    return this.connection.request(op, body)
  }

  /** A late reply never overwrites a newer push: its write is queued the moment the reply frame arrives. */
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

  /** For the coordinator: a catch-up reply that never came on a connection still open. */
  reconnect(reason: EngineFailure): void {
    this.connection?.reconnect(reason)
  }

  /** Resolves once no catch-up is running (reads of conversations and history wait for it). */
  afterSync(): Promise<void> {
    return this.catchUp.afterSync()
  }

  noteHoles(conversationIDs: Iterable<string>): void {
    this.catchUp.noteHoles(conversationIDs)
  }

  /**
   * Ends the session from this side (logout, another user's login); pending requests fail with 10003. Resolves
   * once its last write is done and its database closed: a session after it starts from what this one left.
   */
  stop(): Promise<void> {
    this.status = LoginStatus.LoggedOut
    this.connection?.stop(failure(EngineErrorCode.ContextTimeout))
    this.settleReady.reject(failure(EngineErrorCode.ContextTimeout))
    this.catchUp.end()
    this.burnClock.stop()
    return this.write(async () => this.store?.close()).catch((error: unknown) =>
      this.log('closing the local database failed', error),
    )
  }

  /** Loads the member lists of `groups` (every joined group when not given) in the background, off the writer. */
  loadMembersLater(groups?: readonly GroupInfo[]): void {
    if (!this.connected) return
    void loadGroupMembers(this, groups).catch((error: unknown) => {
      if (this.connected) this.log('loading group members failed; the next connection tries again', error)
    })
  }

  get signedOut(): boolean {
    return this.status === LoginStatus.LoggedOut
  }

  /** For the coordinator: a connection's catch-up begins, so the sign-in is accepted. */
  announce(): void {
    this.status = LoginStatus.LoggedIn
    this.settleReady.resolve()
    this.announced = true
    this.reports.tell('OnConnectSuccess', undefined)
  }

  private receivePush(push: PushFrame): void {
    if (push.event === 'newMessages') {
      this.receiveNewMessages(push.data)
      return
    }
    void this.write(async () => {
      try {
        await applyPush(this, push)
      } catch (error) {
        this.log('applying a push failed', push.event, error)
      }
    })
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

  private ended(end: SessionEnd, reason: EngineFailure): void {
    this.status = LoginStatus.LoggedOut
    this.catchUp.end()
    this.settleReady.reject(reason)
    if (end === 'kicked') this.reports.tell('OnKickedOffline', undefined)
    if (end === 'tokenExpired') this.reports.tell('OnUserTokenExpired', undefined)
    this.host.onEnded(this)
  }
}
