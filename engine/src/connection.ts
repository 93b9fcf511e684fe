/**
 * The long-lived connection to the IM gateway: an explicit state (disconnected → connecting → connected),
 * requests with time-outs, heartbeats, and reconnection with randomised exponential back-off after a loss.
 * A session ended by the server (kicked, token refused) is not reconnected. The host's network signal is followed:
 * told the network is gone, the socket is dropped at once and nothing is tried until the network returns, when it
 * reconnects at once (an open socket can outlive the network, and the back-off would make the return slow).
 */
import { v4 as uuidv4 } from 'uuid'
import {
  CloseCode,
  EngineErrorCode,
  ServerErrorCode,
  checkWireReply,
  closeOutcome,
  encodeFrame,
  parseServerFrame,
  requestFrame,
  wireTimings,
  type AuthFrame,
  type CloseOutcome,
  type PushFrame,
  type ResponseFrame,
  type WireBody,
  type WireOp,
  type WireReply,
} from '@velnor/protocol'
import { failure, type EngineFailure } from './errors'
import type { Clock, Transport, TransportFactory } from './transport/types'

export type ConnectionState = 'disconnected' | 'connecting' | 'connected'

/** Why the server ended the session for good. */
export type SessionEnd = Exclude<CloseOutcome, 'reconnect'>

export interface ConnectionHandlers {
  /** A connection attempt starts. */
  onConnecting(): void
  /** The server accepted the socket (its welcome arrived); requests may be made now. */
  onWelcome(): void
  onPush(push: PushFrame): void
  /** An attempt failed or an established connection was lost; a reconnection follows. */
  onFailed(reason: EngineFailure): void
  /** The server ended the session (kick or token refusal); nothing reconnects. */
  onEnded(end: SessionEnd, reason: EngineFailure): void
}

export interface ConnectionSettings {
  /** The gateway address. */
  url: string
  /** Who signs in on each attempt (fresh operation ID each time). */
  auth: () => Omit<AuthFrame, 'v' | 'type'>
  transport: TransportFactory
  clock: Clock
  /** Wait before reconnection attempt `attempt` (0-based). */
  retryDelay: (attempt: number) => number
  requestTimeoutMs: number
  pingIntervalMs: number
  pongTimeoutMs: number
  handlers: ConnectionHandlers
  log: (...parts: unknown[]) => void
}

interface PendingRequest {
  op: WireOp
  /** Called in the same task the reply frame arrives in, before any later frame is handled. */
  onReply?: (data: unknown) => void
  resolve(data: unknown): void
  reject(reason: EngineFailure): void
  timer: unknown
}

/** 1, 2, 4 … 30 s, each randomised to between half and all of it so that many clients do not return at once. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

/** Defaults of the wire protocol, overridable for tests. */
export const connectionDefaults = {
  requestTimeoutMs: wireTimings.requestTimeoutMs,
  pingIntervalMs: wireTimings.pingIntervalMs,
  pongTimeoutMs: wireTimings.pongTimeoutMs,
}

export class Connection {
  state: ConnectionState = 'disconnected'
  private transport: Transport | undefined
  private pending = new Map<string, PendingRequest>()
  private attempt = 0
  private stopped = true
  private retryTimer: unknown
  private pingTimer: unknown
  private pongTimer: unknown
  private welcomeTimer: unknown
  /** The refusal the server announced just before closing (`authError` or `closing`). */
  private closing: EngineFailure | undefined
  /** The host said the network is gone: no socket is kept or tried until it says it is back. */
  private networkGone = false

  constructor(private readonly settings: ConnectionSettings) {}

  start(networkAvailable = true): void {
    if (!this.stopped) return
    this.stopped = false
    this.attempt = 0
    this.networkGone = !networkAvailable
    if (this.networkGone) this.lost(failure(EngineErrorCode.NetworkError))
    else this.open()
  }

  /**
   * Follows the host's network signal. Gone: the socket is dropped, pending requests fail with 10000 and no attempt
   * is made meanwhile. Back: a connection attempt starts at once unless one is made or running already.
   */
  setNetworkAvailable(available: boolean): void {
    if (available === !this.networkGone) return
    this.networkGone = !available
    if (this.stopped) return
    const { clock } = this.settings
    if (!available) {
      clock.clearTimeout(this.retryTimer)
      const transport = this.transport
      if (!transport) return
      this.settings.log('the network is gone; the connection is dropped until it returns')
      this.teardown(failure(EngineErrorCode.NetworkError))
      transport.close(CloseCode.Normal, 'network gone')
      this.lost(failure(EngineErrorCode.NetworkError))
      return
    }
    if (this.state !== 'disconnected') return
    clock.clearTimeout(this.retryTimer)
    this.attempt = 0
    this.open()
  }

  /**
   * Drops an established connection and tries a fresh one after the usual delay, as if it had been lost: for a
   * session that cannot go on on this one (its catch-up failed).
   */
  reconnect(reason: EngineFailure): void {
    const transport = this.transport
    if (this.stopped || !transport) return
    this.teardown(reason)
    transport.close(CloseCode.Normal, 'reconnect')
    this.lost(reason)
  }

  /** Ends the connection for good (logout, another user's login). Pending requests fail with `reason`. */
  stop(reason: EngineFailure = failure(EngineErrorCode.ContextTimeout)): void {
    this.stopped = true
    this.settings.clock.clearTimeout(this.retryTimer)
    const transport = this.transport
    this.teardown(reason)
    transport?.close(1000, 'logout')
  }

  /**
   * Sends a command and resolves with the reply's `data`; refusals reject with the server's code and text.
   * `onReply` sees a successful reply synchronously, in frame order with pushes.
   */
  request<O extends WireOp>(
    op: O,
    body: WireBody<O>,
    onReply?: (data: WireReply<O>) => void,
  ): Promise<WireReply<O>> {
    const transport = this.transport
    if (this.state !== 'connected' || !transport) return Promise.reject(failure(EngineErrorCode.NetworkError))
    const reqID = uuidv4()
    return new Promise<WireReply<O>>((resolve, reject) => {
      const timer = this.settings.clock.setTimeout(() => {
        this.pending.delete(reqID)
        reject(failure(EngineErrorCode.NetworkTimeout))
      }, this.settings.requestTimeoutMs)
      this.pending.set(reqID, {
        op,
        onReply: onReply as ((data: unknown) => void) | undefined,
        resolve: resolve as (data: unknown) => void,
        reject,
        timer,
      })
      try {
        transport.send(requestFrame(reqID, op, body))
      } catch (error) {
        this.settings.log('sending a request failed', op, error)
        this.settings.clock.clearTimeout(timer)
        this.pending.delete(reqID)
        reject(failure(EngineErrorCode.NetworkError))
      }
    })
  }

  private open(): void {
    if (this.stopped) return
    this.state = 'connecting'
    this.closing = undefined
    this.settings.handlers.onConnecting()
    if (this.stopped) return
    let transport: Transport
    try {
      transport = this.settings.transport(this.settings.url, {
        onOpen: () => {
          if (this.transport === transport)
            transport.send(encodeFrame({ type: 'auth', ...this.settings.auth() }))
        },
        onText: (text) => {
          if (this.transport === transport) this.receive(text)
        },
        onClose: (code) => {
          if (this.transport === transport) this.closed(code)
        },
      })
    } catch (error) {
      this.settings.log('opening the socket failed', error)
      this.transport = undefined
      this.lost(failure(EngineErrorCode.NetworkError))
      return
    }
    this.transport = transport
    // The server's welcome must come within the request time-out, or the attempt counts as failed.
    this.welcomeTimer = this.settings.clock.setTimeout(() => {
      if (this.transport !== transport || this.state !== 'connecting') return
      this.settings.log('no welcome from the server in time')
      this.teardown(failure(EngineErrorCode.NetworkTimeout))
      transport.close(CloseCode.ProtocolError, 'no welcome')
      this.lost(failure(EngineErrorCode.NetworkTimeout))
    }, this.settings.requestTimeoutMs)
  }

  private receive(text: string): void {
    const parsed = parseServerFrame(text)
    if (!parsed.ok) {
      this.settings.log('ignored a frame from the server:', parsed.errMsg)
      return
    }
    const frame = parsed.frame
    switch (frame.type) {
      case 'authOk':
        if (this.state !== 'connecting') return
        this.settings.clock.clearTimeout(this.welcomeTimer)
        this.state = 'connected'
        this.attempt = 0
        this.schedulePing()
        this.settings.handlers.onWelcome()
        return
      case 'authError':
      case 'closing':
        this.closing = { errCode: frame.errCode, errMsg: frame.errMsg }
        return
      case 'response':
        this.answer(frame)
        return
      case 'pong':
        this.settings.clock.clearTimeout(this.pongTimer)
        return
      case 'push':
        this.settings.handlers.onPush(frame)
        return
      default: {
        // A frame kind of the protocol without a case here fails to compile.
        const unhandled: never = frame
        this.settings.log('ignored a frame of an unknown kind', unhandled)
      }
    }
  }

  private answer(frame: ResponseFrame): void {
    const pending = this.pending.get(frame.id)
    if (!pending) return
    this.pending.delete(frame.id)
    this.settings.clock.clearTimeout(pending.timer)
    if (!frame.ok) {
      pending.reject({ errCode: frame.errCode, errMsg: frame.errMsg })
      return
    }
    const problem = checkWireReply(pending.op, frame.data)
    if (problem === undefined) {
      pending.onReply?.(frame.data)
      pending.resolve(frame.data)
    } else {
      this.settings.log('refused a reply that does not fit:', problem)
      pending.reject(failure(EngineErrorCode.MessageDecodeFailed))
    }
  }

  private schedulePing(): void {
    const { clock } = this.settings
    clock.clearTimeout(this.pingTimer)
    this.pingTimer = clock.setTimeout(() => {
      const transport = this.transport
      if (this.state !== 'connected' || !transport) return
      try {
        transport.send(encodeFrame({ type: 'ping' }))
      } catch (error) {
        this.settings.log('sending a heartbeat failed', error)
      }
      clock.clearTimeout(this.pongTimer)
      this.pongTimer = clock.setTimeout(() => {
        if (this.transport !== transport) return
        this.settings.log('no heartbeat answer in time; the connection counts as lost')
        transport.close(CloseCode.ProtocolError, 'no pong')
      }, this.settings.pongTimeoutMs)
      this.schedulePing()
    }, this.settings.pingIntervalMs)
  }

  private closed(code: number): void {
    const outcome = closeOutcome(code)
    const announced = this.closing
    this.teardown(failure(EngineErrorCode.NetworkError))
    if (this.stopped) return
    if (outcome !== 'reconnect') {
      this.stopped = true
      const fallback =
        outcome === 'kicked'
          ? ServerErrorCode.TokenSuperseded
          : code === CloseCode.TokenExpired
            ? ServerErrorCode.TokenExpired
            : ServerErrorCode.TokenInvalid
      this.settings.handlers.onEnded(outcome, announced ?? { errCode: fallback, errMsg: '' })
      return
    }
    this.lost(failure(EngineErrorCode.NetworkError))
  }

  private lost(reason: EngineFailure): void {
    this.state = 'disconnected'
    this.settings.handlers.onFailed(reason)
    // Without a network the next attempt waits for its return instead of a timer.
    if (this.stopped || this.networkGone) return
    const delay = this.settings.retryDelay(this.attempt)
    this.attempt += 1
    this.settings.clock.clearTimeout(this.retryTimer)
    this.retryTimer = this.settings.clock.setTimeout(() => this.open(), delay)
  }

  /** Forgets the socket and fails every pending request. */
  private teardown(reason: EngineFailure): void {
    const { clock } = this.settings
    clock.clearTimeout(this.pingTimer)
    clock.clearTimeout(this.pongTimer)
    clock.clearTimeout(this.welcomeTimer)
    this.transport = undefined
    this.state = 'disconnected'
    for (const pending of this.pending.values()) {
      clock.clearTimeout(pending.timer)
      pending.reject(reason)
    }
    this.pending.clear()
  }
}
