/*
 * Tests the health endpoints through a full test app and the readiness rule by itself. One app is
 * built before the tests and disposed of after them; requests are injected into its three HTTP
 * servers, while the table cases give `readinessOf` fake sources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, type TestApp } from '../../test/helpers.ts'
import { readinessOf } from './health.ts'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => {
  await app.dispose()
})

describe('health checks', () => {
  it.each(['business', 'api', 'web'] as const)('the %s port answers /healthz and /readyz', async (port) => {
    const instance: FastifyInstance = app[port]
    const live = await instance.inject({ method: 'GET', url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await instance.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toMatchObject({ ready: true, database: true })
  })

  // Each row serves as both input and expected report. A null broker must stay null and not block
  // readiness, whereas false must, so the two cannot be treated alike.
  it.each([
    { database: true, broker: null, ready: true },
    { database: true, broker: true, ready: true },
    { database: false, broker: true, ready: false },
    { database: true, broker: false, ready: false },
  ])('is ready only with the database and any broker reachable: %o', async (expected) => {
    const broker = expected.broker
    const readiness = readinessOf({
      database: async () => expected.database,
      broker: broker === null ? null : () => broker,
    })
    expect(await readiness.check()).toEqual(expected)
  })
})
