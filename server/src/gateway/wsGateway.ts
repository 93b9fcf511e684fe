/**
 * The thin `ws` adapter of the gateway: its own HTTP server on the WebSocket port, a cap on frame size, text frames
 * only, a bound on what each socket may hold unsent, and a periodic sweep that ends sessions whose token has expired.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createSecureServer, type Server as SecureServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { AppContext } from '../context.ts'
import { CloseCode, maxClientFrameBytes, ServerErrorCode, wireTimings } from '../protocol.ts'
import { Connection, type ConnectionTimings } from './connection.ts'
import { clientAddressOf, trustTestOf } from '../limits/clientAddress.ts'
import { adaptWebSocket } from './webSocketAdapter.ts'

export interface Gateway {
  readonly server: Server | SecureServer
  listen(port: number, host: string): Promise<number>
  /** Closes every socket (1001) and stops listening. */
  close(): Promise<void>
}

export interface GatewayOptions {
  timings?: ConnectionTimings
  /** How often sessions are checked for an expired token. */
  expirySweepMs?: number
  /** Certificate and key: the port speaks WSS instead of WS. */
  tls?: { cert: string; key: string } | null
  /** Whether a handshake from this `Origin` (absent for clients that are no browser) and Host is taken. */
  allowsOrigin?: (origin: string | undefined, host: string | undefined) => boolean
  /** Answers plain HTTP requests it knows (health checks); the others get 426. */
  plainRequest?: (request: IncomingMessage, response: ServerResponse) => boolean
}

function textOf(data: RawData, isBinary: boolean): string | Buffer {
  if (isBinary) return Buffer.isBuffer(data) ? data : Buffer.alloc(0)
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

export function createGateway(ctx: AppContext, options: GatewayOptions = {}): Gateway {
  const timings = options.timings ?? {
    authTimeoutMs: wireTimings.authTimeoutMs,
    idleTimeoutMs: ctx.settings.socketIdleMs,
  }
  const webSocketOnly = (request: IncomingMessage, response: ServerResponse) => {
    if (options.plainRequest?.(request, response)) return
    response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('WebSocket only')
  }
  const tls = options.tls
  const server = tls
    ? createSecureServer({ cert: tls.cert, key: tls.key }, webSocketOnly)
    : createServer(webSocketOnly)
  const wss = new WebSocketServer({
    server,
    maxPayload: Math.min(ctx.settings.maxFrameBytes, maxClientFrameBytes),
    perMessageDeflate: false,
    // A page of another site must not open a session with the user's token (403 at the handshake).
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      options.allowsOrigin?.(req.headers.origin, req.headers.host) ?? true,
  })
  const sockets = new Set<WebSocket>()
  const trustsProxy = trustTestOf(ctx.settings.trustProxy)

  wss.on('connection', (socket, request) => {
    sockets.add(socket)
    const maxBytes = ctx.settings.socketMaxUnsentBytes
    const unsentBound =
      maxBytes > 0
        ? { maxBytes, exceeded: (unsentBytes: number) => connection.unsentOverflow(unsentBytes) }
        : null
    const connection: Connection = new Connection(
      ctx,
      adaptWebSocket(socket, request.socket, unsentBound),
      timings,
      clientAddressOf(request, trustsProxy),
    )
    socket.on('message', (data, isBinary) => connection.receive(textOf(data, isBinary)))
    socket.on('close', () => {
      sockets.delete(socket)
      connection.closed()
    })
    socket.on('error', (error) => {
      // Oversized frames and broken sockets end here; ws has already closed with the matching code.
      console.error('websocket error', error.message)
      connection.closed()
    })
  })
  wss.on('error', (error) => console.error('websocket server error', error))

  // A token's expiry is fixed when it is issued, so the sessions know it without reading the tokens.
  const sweep = setInterval(() => {
    const now = ctx.clock.now()
    for (const session of ctx.hub.all()) {
      if (session.tokenExpiresAt > now) continue
      ctx.hub.remove(session)
      session.end(ServerErrorCode.TokenExpired, CloseCode.TokenExpired)
    }
  }, options.expirySweepMs ?? 60_000)
  sweep.unref()

  return {
    server,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          resolve((server.address() as AddressInfo).port)
        })
      }),
    close: async () => {
      clearInterval(sweep)
      for (const socket of sockets) socket.close(CloseCode.GoingAway, 'server shutting down')
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      for (const socket of sockets) socket.terminate()
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
