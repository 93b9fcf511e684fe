/**
 * Frames of the IM WebSocket between our engine and our server: JSON text frames, each with `v` and `type`.
 * See PROTOCOL.md for the handshake, ordering and idempotence rules.
 */
import type { PushEvent, PushMap } from './pushes'
import type { WireBody, WireOp } from './wireOps'

/** The wire protocol version every frame carries. */
export const protocolVersion = 1
export type ProtocolVersion = typeof protocolVersion

/** Largest frame an engine may send (UTF-8 bytes). Media travel by upload, so frames stay small. */
export const maxClientFrameBytes = 1024 * 1024
/** Largest frame the server may send (sync replies carry many messages). */
export const maxServerFrameBytes = 16 * 1024 * 1024
/** Longest request `id`. */
export const maxRequestIDLength = 64

/** Timings both sides rely on. */
export const wireTimings = {
  /** The first frame must be `auth`, within this time of opening, or the server closes with `AuthTimeout`. */
  authTimeoutMs: 10_000,
  /** The engine pings this often. */
  pingIntervalMs: 25_000,
  /** A ping without a pong within this time counts as a lost connection. */
  pongTimeoutMs: 10_000,
  /** The server closes a socket that sent nothing for this long with `Idle`. */
  idleTimeoutMs: 70_000,
  /** A request without a response within this time fails with 10001. */
  requestTimeoutMs: 20_000,
} as const

/** Close codes the server uses (1000 to 1015 are the standard WebSocket codes). */
export const CloseCode = {
  /** Normal close (server shutting down uses 1001). */
  Normal: 1000,
  GoingAway: 1001,
  /** A frame larger than the limit (the standard code). */
  TooBig: 1009,
  /** The connection stopped reading while more and more waited for it (the standard "try again later"). */
  TryAgainLater: 1013,
  /** Malformed frame, unsupported version, unknown type, a request before `authOk`. */
  ProtocolError: 4000,
  /** Token unknown or revoked (errCode 1011). */
  TokenInvalid: 4001,
  /** Token expired (errCode 1012). */
  TokenExpired: 4002,
  /** Superseded by a newer sign-in of the same user and platform (errCode 1013). */
  Kicked: 4003,
  /** No `auth` frame in time. */
  AuthTimeout: 4004,
  /** The session ended by `Logout`. */
  LoggedOut: 4005,
  /** Nothing received for `idleTimeoutMs`. */
  Idle: 4008,
} as const
export type CloseCodeValue = (typeof CloseCode)[keyof typeof CloseCode]

/** What the engine does after a close. */
export type CloseOutcome =
  /** `OnKickedOffline`, logged out, no reconnection. */
  | 'kicked'
  /** `OnUserTokenExpired`, logged out, no reconnection. */
  | 'tokenExpired'
  /** Session over on purpose; no event, no reconnection. */
  | 'loggedOut'
  /** Lost connection: `OnConnectFailed`, reconnect with back-off. */
  | 'reconnect'

export function closeOutcome(code: number): CloseOutcome {
  switch (code) {
    case CloseCode.Kicked:
      return 'kicked'
    case CloseCode.TokenInvalid:
    case CloseCode.TokenExpired:
      return 'tokenExpired'
    case CloseCode.LoggedOut:
      return 'loggedOut'
    default:
      return 'reconnect'
  }
}

/** The close code for a refused or ended session by its `errCode` (1011, 1012, 1013). */
export function closeCodeForAuthError(errCode: number): CloseCodeValue {
  switch (errCode) {
    case 1011:
      return CloseCode.TokenInvalid
    case 1012:
      return CloseCode.TokenExpired
    case 1013:
      return CloseCode.Kicked
    default:
      return CloseCode.ProtocolError
  }
}

interface Versioned {
  v: ProtocolVersion
}

// ---------------------------------------------------------------------------------------------------------------
// Engine → server
// ---------------------------------------------------------------------------------------------------------------

/** First frame of every connection. */
export interface AuthFrame extends Versioned {
  type: 'auth'
  userID: string
  /** The IM token. */
  token: string
  /** 1 iOS, 2 Android (a browser build sends 2), 3 to 5 other kinds. */
  platformID: number
  /** For the server log only. */
  operationID?: string
}

/** A request; `id` is unique among this connection's outstanding requests (a UUID v4 is fine). */
export type RequestFrame = {
  [O in WireOp]: Versioned & { type: 'request'; id: string; op: O; body: WireBody<O> }
}[WireOp]

/** A request frame for one op. */
export type RequestFrameOf<O extends WireOp> = Extract<RequestFrame, { op: O }>

export interface PingFrame extends Versioned {
  type: 'ping'
}

export type ClientFrame = AuthFrame | RequestFrame | PingFrame
export type ClientFrameType = ClientFrame['type']
export const clientFrameTypes: readonly ClientFrameType[] = ['auth', 'request', 'ping']

// ---------------------------------------------------------------------------------------------------------------
// Server → engine
// ---------------------------------------------------------------------------------------------------------------

/** The session is up; requests may follow. */
export interface AuthOkFrame extends Versioned {
  type: 'authOk'
  userID: string
  platformID: number
  serverTime: number
}

/** The `auth` frame was refused; the server closes with `closeCodeForAuthError(errCode)` right after. */
export interface AuthErrorFrame extends Versioned {
  type: 'authError'
  errCode: number
  errMsg: string
}

export interface ResponseOkFrame extends Versioned {
  type: 'response'
  id: string
  ok: true
  /** `WireReply<op>` of the request with this `id`. */
  data: unknown
}

export interface ResponseErrorFrame extends Versioned {
  type: 'response'
  id: string
  ok: false
  errCode: number
  errMsg: string
}

export type ResponseFrame = ResponseOkFrame | ResponseErrorFrame

export type PushFrame = {
  [P in PushEvent]: Versioned & { type: 'push'; event: P; data: PushMap[P] }
}[PushEvent]

/** A push frame for one event. */
export type PushFrameOf<P extends PushEvent> = Extract<PushFrame, { event: P }>

export interface PongFrame extends Versioned {
  type: 'pong'
  serverTime: number
}

/** The server is about to close the socket with `code`; `errCode`/`errMsg` say why (e.g. 1013 for a kick). */
export interface ClosingFrame extends Versioned {
  type: 'closing'
  code: number
  errCode: number
  errMsg: string
}

export type ServerFrame = AuthOkFrame | AuthErrorFrame | ResponseFrame | PushFrame | PongFrame | ClosingFrame
export type ServerFrameType = ServerFrame['type']
export const serverFrameTypes: readonly ServerFrameType[] = [
  'authOk',
  'authError',
  'response',
  'push',
  'pong',
  'closing',
]

// ---------------------------------------------------------------------------------------------------------------
// Builders: the frame without `v`, stamped and encoded
// ---------------------------------------------------------------------------------------------------------------

/** A frame without its version stamp. */
export type Unversioned<F> = F extends Versioned ? Omit<F, 'v'> : never

/** Stamps the version and encodes a frame as JSON text. */
export function encodeFrame(frame: Unversioned<ClientFrame> | Unversioned<ServerFrame>): string {
  return JSON.stringify({ v: protocolVersion, ...frame })
}

export function requestFrame<O extends WireOp>(id: string, op: O, body: WireBody<O>): string {
  return JSON.stringify({ v: protocolVersion, type: 'request', id, op, body })
}

export function pushFrame<P extends PushEvent>(event: P, data: PushMap[P]): string {
  return JSON.stringify({ v: protocolVersion, type: 'push', event, data })
}

export function responseOkFrame(id: string, data: unknown): string {
  return encodeFrame({ type: 'response', id, ok: true, data })
}

export function responseErrorFrame(id: string, errCode: number, errMsg: string): string {
  return encodeFrame({ type: 'response', id, ok: false, errCode, errMsg })
}
