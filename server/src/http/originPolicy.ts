/**
 * Which browser origins may call the HTTP servers and open WebSockets. A server that serves the app allows the
 * app's own origin (the web port, on the host the browser used to reach us); one without a built app is a
 * development server whose client runs elsewhere (the Vite dev server), so any origin. `VELNOR_CORS_ORIGIN` names
 * the origins outright instead ("*", or a comma-separated list).
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.ts'

export type OriginPolicy =
  | { kind: 'any' }
  | { kind: 'listed'; origins: ReadonlySet<string> }
  | { kind: 'app'; webPort: () => number; secure: boolean }

export function originPolicyOf(settings: Settings, webPort: () => number, secure: boolean): OriginPolicy {
  const configured = settings.corsOrigin.trim()
  if (configured === '*') return { kind: 'any' }
  if (configured !== '') {
    const origins = configured.split(',').map((origin) => origin.trim().replace(/\/+$/, ''))
    return { kind: 'listed', origins: new Set(origins) }
  }
  const servesApp = existsSync(path.join(path.resolve(settings.webRoot), 'index.html'))
  return servesApp ? { kind: 'app', webPort, secure } : { kind: 'any' }
}

const hostnameOf = (host: string) =>
  host
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '')
    .toLowerCase()

/**
 * The `Access-Control-Allow-Origin` a request gets: "*", its own origin when allowed, or null (the browser then
 * refuses the answer). `host` is the request's Host header: the app's origin is the web port on that host.
 */
export function allowedOrigin(
  policy: OriginPolicy,
  origin: string | undefined,
  host: string | undefined,
): string | null {
  if (policy.kind === 'any') return '*'
  if (!origin) return null
  if (policy.kind === 'listed') return policy.origins.has(origin) ? origin : null
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return null
  }
  const expectedProtocol = policy.secure ? 'https:' : 'http:'
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  const sameHost = host !== undefined && hostnameOf(url.host) === hostnameOf(host)
  return url.protocol === expectedProtocol && port === String(policy.webPort()) && sameHost ? origin : null
}

/** A WebSocket handshake: a browser always names its origin, other clients (the engine in Node) may not. */
export function webSocketOriginAllowed(
  policy: OriginPolicy,
  origin: string | undefined,
  host: string | undefined,
) {
  return origin === undefined || allowedOrigin(policy, origin, host) !== null
}
