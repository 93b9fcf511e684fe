import type { IncomingMessage } from 'node:http'

/**
 * Where a WebSocket upgrade came from: the first `X-Forwarded-For` address behind a trusted reverse proxy, the
 * socket's peer otherwise (as Fastify's `request.ip` answers for the HTTP servers).
 */
export function upgradeClientAddress(request: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = request.headers['x-forwarded-for']
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim()
    if (first) return first
  }
  return request.socket.remoteAddress ?? ''
}
