/**
 * Liveness and readiness for proxies and supervisors, on every port: `/healthz` answers while the process lives,
 * `/readyz` only while the database and the broker (when there is one) can be reached (503 otherwise).
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'

export interface ReadinessReport {
  ready: boolean
  database: boolean
  /** Null where the process runs alone, with no broker. */
  broker: boolean | null
}

export interface Readiness {
  check(): Promise<ReadinessReport>
}

export interface ReadinessSources {
  database(): Promise<boolean>
  broker: (() => boolean) | null
}

export function readinessOf(sources: ReadinessSources): Readiness {
  return {
    check: async () => {
      const database = await sources.database()
      const broker = sources.broker ? sources.broker() : null
      return { ready: database && broker !== false, database, broker }
    },
  }
}

export const healthPaths = { live: '/healthz', ready: '/readyz' } as const

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get(healthPaths.live, async () => ({ status: 'ok' }))
  app.get(healthPaths.ready, async (_request, reply) => {
    const report = await readiness.check()
    return reply.status(report.ready ? 200 : 503).send(report)
  })
}

/** The same answers on a plain Node server (the WebSocket port); false when the request is not a health check. */
export function answerHealth(
  request: IncomingMessage,
  response: ServerResponse,
  readiness: Readiness,
): boolean {
  const path = request.url?.split('?')[0]
  if (request.method !== 'GET' || (path !== healthPaths.live && path !== healthPaths.ready)) return false
  const send = (status: number, body: object) =>
    response
      .writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(body))
  if (path === healthPaths.live) send(200, { status: 'ok' })
  else
    readiness.check().then(
      (report) => send(report.ready ? 200 : 503, report),
      () => send(503, { ready: false }),
    )
  return true
}
