/**
 * The security headers of the app's pages, and which origins may call the servers and open WebSockets: the app's
 * own origin whenever the server serves the app, any origin only on a development server without a built app.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/index.ts'
import type { SettingsOverrides } from '../src/settings.ts'

/**
 * Kept apart from the page because the policy test hashes exactly the text between the script
 * tags. One changed space would give another hash.
 */
const guard = 'addEventListener("error", function () {}, true)'
/**
 * Holds one inline script, which the policy can allow only by its hash, and one loaded by path,
 * which 'self' covers.
 */
const page = `<!doctype html><title>Velnor</title><script>${guard}</script><script type="module" src="/assets/index-A1.js"></script>`

let server: RunningServer | undefined
let root: string | undefined
afterEach(async () => {
  // The server stops before its web root is deleted. Both steps are conditional, since start may
  // fail with only the folder made.
  await server?.close()
  if (root) await rm(root, { recursive: true, force: true })
  server = undefined
  root = undefined
})

/** A server over sockets; `built` decides whether its web root holds an app. */
async function start(built: boolean, overrides: SettingsOverrides = {}): Promise<RunningServer> {
  // The folder is made in both cases; without a built app it is simply empty. The overrides are
  // spread after webRoot, so they could replace it too.
  root = await mkdtemp(path.join(os.tmpdir(), 'velnor-page-'))
  if (built) await writeFile(path.join(root, 'index.html'), page)
  server = await startServer({ webRoot: root, ...overrides })
  return server
}

/**
 * The port is known only once the server runs, so call this after start.
 */
const appOrigin = () => `http://127.0.0.1:${server!.ports.web}`

/**
 * Turns "object-src 'none'; img-src 'self' data:" into a list of sources under each directive
 * name. A missing header, passed in as an empty string, yields no real directive, so the
 * expectations fail on undefined instead of the parser throwing.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

describe("the app's pages", () => {
  // Only index.html exists in the web root, so the second path has no file behind it and must
  // still carry the headers, as must the JSON profile.
  it.each(['/', '/pages/login/index', '/runtime-profile.json'])(
    'carry the security headers (%s)',
    async (url) => {
      await start(true)
      const response = await fetch(`${appOrigin()}${url}`)
      expect(response.headers.get('x-frame-options')).toBe('DENY')
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('referrer-policy')).toBe('no-referrer')
      expect(response.headers.get('permissions-policy')).toBe(
        'camera=(self), microphone=(self), geolocation=(), payment=(), usb=(), display-capture=()',
      )
      const policy = directives(response.headers.get('content-security-policy') ?? '')
      const guardHash = `'sha256-${createHash('sha256').update(guard).digest('base64')}'`
      // An exact match: any further source, such as 'unsafe-inline', would fail the test.
      expect(policy['script-src']).toEqual(["'self'", guardHash])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['worker-src']).toEqual(["'self'"])
      // The page talks to three servers on ports of their own, which 'self' does not cover. The
      // ports are read from the running server because they are not known beforehand.
      expect(policy['connect-src']).toEqual([
        "'self'",
        'blob:',
        'data:',
        `http://127.0.0.1:${server!.ports.api}`,
        `http://127.0.0.1:${server!.ports.business}`,
        `ws://127.0.0.1:${server!.ports.ws}`,
      ])
      for (const source of ['blob:', 'data:']) {
        expect(policy['img-src']).toContain(source)
        expect(policy['media-src']).toContain(source)
      }
    },
  )

  it('names the servers the client configuration hands out', async () => {
    await start(true, {
      clientConfig: { api_url: 'https://im.example.com/api', ws_url: 'wss://im.example.com/ws' },
    })
    const policy = directives((await fetch(appOrigin())).headers.get('content-security-policy') ?? '')
    // The configured URLs have paths, but the policy is expected to name only their origins. Other
    // sources may stand beside them.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://im.example.com', 'wss://im.example.com']),
    )
  })
})

describe('origins allowed to call the servers', () => {
  // The origin is a function because the app's port is not known until the server has started. In
  // `allowed`, 'same' means the request's origin is echoed back, '*' is meant literally, and null
  // means the header is absent.
  type Case = [
    name: string,
    built: boolean,
    corsOrigin: string,
    origin: (web: string) => string,
    allowed: string | null,
  ]
  const cases: Case[] = [
    ["the app's own origin, when the server serves the app", true, '', (web) => web, 'same'],
    ['another site, when the server serves the app', true, '', () => 'https://evil.example', null],
    ['another port of the same host', true, '', (web) => web.replace(/:\d+$/, ':9999'), null],
    ['any origin on a development server without a built app', false, '', () => 'http://localhost:5173', '*'],
    [
      'a listed origin',
      true,
      'https://app.example.com, https://m.example.com',
      () => 'https://m.example.com',
      'same',
    ],
    ['an origin not listed', true, 'https://app.example.com', () => 'https://evil.example', null],
    ['any origin when "*" is set', true, '*', () => 'https://evil.example', '*'],
  ]
  it.each(cases)('%s', async (_name, built, corsOrigin, originOf, allowed) => {
    await start(built, { corsOrigin })
    const origin = originOf(appOrigin())
    // This is the preflight a browser sends before a cross-origin POST; the answer's allow-origin
    // header decides whether the real request may follow.
    const response = await fetch(`${server!.urls.business}/account/code/send`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed === 'same' ? origin : allowed)

    // The WebSocket handshake follows the same rule; a client that is no browser sends no origin at all.
    const opened = (headers: Record<string, string>) =>
      new Promise<boolean>((resolve) => {
        // A refused handshake arrives as an error event, which counts as not opened rather than
        // failing the test by itself.
        const socket = new WebSocket(server!.urls.ws, { headers })
        socket.on('open', () => {
          socket.close()
          resolve(true)
        })
        socket.on('error', () => resolve(false))
      })
    // An echoed origin and '*' both mean the socket opens; only null means it is refused.
    expect(await opened({ origin })).toBe(allowed !== null)
    // Checked in every case, so even a server that refuses the listed origin must accept a client
    // that names none.
    expect(await opened({})).toBe(true)
  })
})
