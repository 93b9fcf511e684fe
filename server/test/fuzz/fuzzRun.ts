/**
 * Runs hostile inputs against the server's parts: every HTTP route of the business, IM API and web instances (through
 * `inject`), and the gateway's connection core (through a minimal socket). Answers what came back, so that the fuzz
 * test can assert and the benchmark can count.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { VelnorApp } from '../../src/app.ts'
import { Connection } from '../../src/gateway/connection.ts'
import { wireOpNames } from '../../src/protocol.ts'
import type { SignedIn } from '../helpers.ts'
import type { Hostile } from './hostileInputs.ts'

export interface Route {
  methods: string[]
  url: string
}

/** The routes of an instance, read from its route tree (children continue their parent's path). */
export function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = []
  const parents: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    const url = (parents[depth - 1] ?? '') + match[2]
    parents[depth] = url
    parents.length = depth + 1
    if (match[3]) routes.push({ methods: match[3].split(', '), url })
  }
  return routes
}

/** A concrete address for a route: its parameters filled with hostile segments. */
function addressOf(route: Route, hostile: Hostile): string {
  const segments = ['202601', 'x', '..', '%2e%2e', `${'a'.repeat(32)}.png`, '0'.repeat(300), '%00']
  const path = route.url.replace(/:[^/]+/g, () => encodeURIComponent(hostile.pick(segments)))
  return hostile.random() < 0.2
    ? `${path}?${hostile.pick(['a=1', 'name=%00', 'uuid=' + 'x'.repeat(500)])}`
    : path
}

export interface HttpOutcome {
  server: string
  method: string
  url: string
  status: number
  errCode: number | undefined
}

const methods = ['POST', 'DELETE', 'GET', 'PUT', 'PATCH', 'OPTIONS'] as const

/** Sends `perRoute` hostile requests to every route of the app's three HTTP instances. */
export async function fuzzHttp(
  app: VelnorApp,
  user: SignedIn,
  hostile: Hostile,
  perRoute: number,
): Promise<HttpOutcome[]> {
  const outcomes: HttpOutcome[] = []
  const tokens = ['', user.chatToken, user.imToken, 'f'.repeat(64), 'x'.repeat(3000)]
  for (const [server, instance] of [
    ['business', app.business],
    ['api', app.api],
    ['web', app.web],
  ] as const) {
    for (const route of routesOf(instance)) {
      for (let sent = 0; sent < perRoute; sent++) {
        const method = hostile.random() < 0.7 ? hostile.pick(route.methods) : hostile.pick(methods)
        const body = hostile.body()
        const headers: Record<string, string> = { token: hostile.pick(tokens), operationID: randomUUID() }
        if (body.contentType) headers['content-type'] = body.contentType
        const url = addressOf(route, hostile)
        const response = await instance.inject({
          method: method as 'POST',
          url,
          headers,
          payload: method === 'GET' || method === 'HEAD' ? undefined : body.payload,
        })
        let errCode: number | undefined
        try {
          errCode = (response.json() as { errCode?: number }).errCode
        } catch {
          errCode = undefined
        }
        outcomes.push({ server, method, url, status: response.statusCode, errCode })
      }
    }
  }
  return outcomes
}

export interface FrameOutcome {
  sent: string
  /** Frames the server answered with; `errCode` 1000 among them would be a failure. */
  replies: { type?: string; errCode?: number }[]
  threw: boolean
}

/**
 * Sends hostile frames on fresh sessions of the connection core: half of the sessions first sign in properly, so
 * that malformed requests reach the op table. Each session ends when the server closes it.
 */
export async function fuzzGateway(
  app: VelnorApp,
  user: SignedIn,
  hostile: Hostile,
  frames: number,
): Promise<FrameOutcome[]> {
  const outcomes: FrameOutcome[] = []
  while (outcomes.length < frames) {
    const replies: { type?: string; errCode?: number }[] = []
    let closed = false
    const connection = new Connection(
      app.ctx,
      {
        send: (frame) => void replies.push(JSON.parse(String(frame)) as { type?: string; errCode?: number }),
        close: () => {
          closed = true
        },
      },
      { authTimeoutMs: 60_000, idleTimeoutMs: 60_000 },
      '10.9.9.9',
    )
    if (hostile.random() < 0.5) {
      connection.receive(
        JSON.stringify({ v: 1, type: 'auth', userID: user.userID, token: user.imToken, platformID: 3 }),
      )
    }
    for (let sent = 0; sent < 20 && !closed && outcomes.length < frames; sent++) {
      const frame = hostile.frame(wireOpNames)
      const before = replies.length
      let threw = false
      try {
        connection.receive(frame)
      } catch {
        threw = true
      }
      // Requests run one after another; let this one finish before the next frame.
      await new Promise((resolve) => setImmediate(resolve))
      await new Promise((resolve) => setTimeout(resolve, 0))
      outcomes.push({ sent: String(frame).slice(0, 200), replies: replies.slice(before), threw })
    }
    connection.close(1000, 'fuzz session over')
  }
  return outcomes
}
