/**
 * One engine connection, on a minimal socket: the `auth` handshake, heartbeats, idle and auth time-outs, requests run
 * in order (a query after a change sees it), and the ending of the session with a `closing` frame. A one-to-one send
 * may start as soon as the send before it holds its place in the grouped commit, so a burst of sends from one
 * session shares one commit instead of waiting one commit each.
 */
import type { AppContext } from '../context.ts'
import { isAppError } from '../errors/appError.ts'
import { SessionToken } from '../account/sessionToken.ts'
import {
  CloseCode,
  closeCodeForAuthError,
  encodeFrame,
  parseClientFrame,
  responseErrorFrame,
  responseOkFrame,
  ServerErrorCode,
  serverErrorText,
  wireTimings,
  type AuthFrame,
  type ClientFrame,
  type RequestFrame,
} from '../protocol.ts'
import type { HubSession, PushMessage } from '../delivery/hub.ts'
import { runCommand, type CommandSession } from './commands.ts'
import { RequestLine } from './requestLine.ts'
import { encodedPush, type EncodedFrame } from '../delivery/pushEncoding.ts'
import { TextFrame } from '../delivery/textFrame.ts'

/** What the connection needs of a WebSocket. */
export interface MinimalSocket {
  /** Sends a text frame: its text, or its UTF-8 bytes (encoded once for many sockets). */
  send(frame: string | Buffer, options: { binary: false }): void
  /** Sends a frame built whole, in order with `send`; without it the frame's payload goes through `send`. */
  sendTextFrame?(frame: TextFrame): void
  close(code: number, reason: string): void
}

export interface ConnectionTimings {
  authTimeoutMs: number
  idleTimeoutMs: number
}

let nextConnectionID = 1

type State = 'awaitingAuth' | 'authenticating' | 'open' | 'closed'

export class Connection implements HubSession, CommandSession {
  readonly id = nextConnectionID++
  private state: State = 'awaitingAuth'
  private token: SessionToken | null = null
  private readonly line = new RequestLine<RequestFrame>((frame, placed) => this.request(frame, placed))
  /** Lets the next request start: the release of the request whose handler is being called. */
  private releaseCurrent: () => void = () => {}
  private authTimer: NodeJS.Timeout | undefined
  private idleTimer: NodeJS.Timeout | undefined
  private background = false
  private pendingClose: number | null = null

  constructor(
    private readonly ctx: AppContext,
    private readonly socket: MinimalSocket,
    private readonly timings: ConnectionTimings = wireTimings,
    /** Where the engine connected from. */
    readonly clientAddress = '',
  ) {
    this.authTimer = setTimeout(
      () => this.close(CloseCode.AuthTimeout, 'auth timeout'),
      timings.authTimeoutMs,
    )
    this.resetIdle()
  }

  get userID(): string {
    return this.token?.tokenOwner.userID ?? ''
  }

  /**
   * The platform the session's token was issued for at sign-in. The `auth` frame's own `platformID` is not trusted:
   * a token of one platform must not end the user's sessions on another.
   */
  get platform(): number {
    return this.tokenPlatform
  }

  get tokenPlatform(): number {
    return this.token?.tokenOwner.platform ?? 0
  }

  get tokenHash(): string {
    return this.token?.tokenOwner.tokenHash ?? ''
  }

  get tokenExpiresAt(): number {
    return this.token?.tokenOwner.expiresAt ?? 0
  }

  get isBackground(): boolean {
    return this.background
  }

  setBackground(isBackground: boolean): void {
    if (this.background === isBackground) return
    this.background = isBackground
    this.ctx.hub.backgroundChanged(this)
  }

  /** A text frame arrived. Never throws. */
  receive(text: unknown): void {
    if (this.state === 'closed') return
    this.resetIdle()
    const parsed = parseClientFrame(text)
    if (!parsed.ok) {
      if (parsed.requestID !== undefined && this.state === 'open') {
        this.send(responseErrorFrame(parsed.requestID, parsed.errCode, parsed.errMsg))
        return
      }
      this.end(parsed.errCode, parsed.closeCode ?? CloseCode.ProtocolError, parsed.errMsg)
      return
    }
    this.handle(parsed.frame)
  }

  private handle(frame: ClientFrame): void {
    switch (frame.type) {
      case 'ping':
        this.send(encodeFrame({ type: 'pong', serverTime: this.ctx.clock.now() }))
        return
      case 'auth':
        if (this.state !== 'awaitingAuth') {
          this.end(ServerErrorCode.ArgumentError, CloseCode.ProtocolError, '参数错误：auth 只能是第一帧')
          return
        }
        this.state = 'authenticating'
        void this.authenticate(frame)
        return
      case 'request':
        if (this.state === 'awaitingAuth') {
          this.end(ServerErrorCode.ArgumentError, CloseCode.ProtocolError, '参数错误：请先发送 auth 帧')
          return
        }
        // Requests that arrive while the token is being checked wait in the queue behind it.
        this.enqueueRequest(frame)
        return
      default: {
        const unknownFrame: never = frame
        this.end(
          ServerErrorCode.ArgumentError,
          CloseCode.ProtocolError,
          `unknown frame ${String(unknownFrame)}`,
        )
      }
    }
  }

  private enqueueRequest(frame: RequestFrame): void {
    // Anything but a send waits for every earlier request's answer, so it sees what they changed.
    this.line.add(frame, frame.op !== 'SendMessage')
  }

  releaseNextRequest(): () => void {
    return this.releaseCurrent
  }

  private async authenticate(frame: AuthFrame): Promise<void> {
    // Requests received during the check run after it.
    const authDone = this.line.hold()
    try {
      const token = await SessionToken.open(this.ctx, frame.token, 'im')
      const owner = token.tokenOwner
      if (owner.userID !== frame.userID) throw new Error('token of another user')
      if (this.state === 'closed') return
      clearTimeout(this.authTimer)
      this.token = token
      this.state = 'open'
      // A newer session of the same user and platform replaces the older ones.
      this.ctx.hub.endPlatformSessions(
        owner.userID,
        owner.platform,
        ServerErrorCode.TokenSuperseded,
        CloseCode.Kicked,
        this.id,
      )
      this.ctx.hub.add(this)
      this.send(
        encodeFrame({
          type: 'authOk',
          userID: owner.userID,
          platformID: owner.platform,
          serverTime: this.ctx.clock.now(),
        }),
      )
    } catch (error) {
      const errCode = isAppError(error) ? error.errCode : ServerErrorCode.TokenInvalid
      const errMsg = serverErrorText(errCode)
      this.send(encodeFrame({ type: 'authError', errCode, errMsg }))
      this.close(closeCodeForAuthError(errCode), errMsg)
    } finally {
      authDone()
    }
  }

  private async request(frame: RequestFrame, release: () => void): Promise<void> {
    if (this.state !== 'open' || !this.token) return
    try {
      // The token is checked again for every request: a revoked or expired token ends the session.
      await this.token.check(this.ctx)
      this.releaseCurrent = release
      const data = await runCommand(this.ctx, this, frame.op, frame.body)
      this.send(responseOkFrame(frame.id, data))
    } catch (error) {
      if (isAppError(error) && isSessionError(error.errCode)) {
        this.send(responseErrorFrame(frame.id, error.errCode, error.errMsg))
        this.end(error.errCode, closeCodeForAuthError(error.errCode))
        return
      }
      if (isAppError(error)) {
        this.send(responseErrorFrame(frame.id, error.errCode, error.errMsg))
        return
      }
      console.error(`gateway op ${frame.op} failed`, error)
      this.send(
        responseErrorFrame(frame.id, ServerErrorCode.ServerBusy, serverErrorText(ServerErrorCode.ServerBusy)),
      )
    }
    if (this.pendingClose !== null) this.end(0, this.pendingClose, '已退出登录')
  }

  endAfterResponse(closeCode: number): void {
    this.pendingClose = closeCode
  }

  deliver(push: PushMessage): void {
    if (this.state !== 'open') return
    this.send(encodedPush(push))
  }

  /** Sends `closing` and closes; leaves the hub. */
  end(errCode: number, closeCode: number, errMsg?: string): void {
    if (this.state === 'closed') return
    this.send(
      encodeFrame({ type: 'closing', code: closeCode, errCode, errMsg: errMsg ?? serverErrorText(errCode) }),
    )
    this.close(closeCode, errMsg ?? '')
  }

  /** Closes without a word (time-outs, the socket went away). */
  close(closeCode: number, reason: string): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    clearTimeout(this.authTimer)
    clearTimeout(this.idleTimer)
    this.ctx.hub.remove(this)
    try {
      // Close reasons are limited to 123 bytes.
      this.socket.close(closeCode, Buffer.from(reason).subarray(0, 120).toString())
    } catch (error) {
      console.error('socket close failed', error)
    }
  }

  /**
   * The peer has stopped reading and its socket holds more than it may: it is closed with "try again later", which
   * the engine answers by reconnecting and catching up, so nothing is lost.
   */
  unsentOverflow(unsentBytes: number): void {
    if (this.state === 'closed') return
    console.warn(
      `closing a socket that stopped reading: user ${this.userID || '(not signed in)'}, platform ${this.platform}, ${unsentBytes} bytes unsent`,
    )
    this.close(CloseCode.TryAgainLater, 'too much unsent')
  }

  /** The socket closed on its own. */
  closed(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    clearTimeout(this.authTimer)
    clearTimeout(this.idleTimer)
    this.ctx.hub.remove(this)
  }

  private resetIdle(): void {
    clearTimeout(this.idleTimer)
    this.idleTimer = setTimeout(() => this.end(0, CloseCode.Idle, '连接空闲超时'), this.timings.idleTimeoutMs)
  }

  private send(frame: EncodedFrame): void {
    if (this.state === 'closed') return
    try {
      if (!(frame instanceof TextFrame)) this.socket.send(frame, { binary: false })
      else if (this.socket.sendTextFrame) this.socket.sendTextFrame(frame)
      else this.socket.send(frame.payload, { binary: false })
    } catch (error) {
      console.error('socket send failed', error)
    }
  }
}

function isSessionError(errCode: number): boolean {
  return (
    errCode === ServerErrorCode.TokenInvalid ||
    errCode === ServerErrorCode.TokenExpired ||
    errCode === ServerErrorCode.TokenSuperseded
  )
}
