/**
 * The fuzz suite: seeded hostile bodies to every route and hostile frames to the gateway, bounded to a few seconds.
 * No reply may be a 5xx or a 1000, nothing may throw, and a normal sign-in must work afterwards. The benchmark
 * `bench/fuzz.bench.ts` runs the same for longer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { Hostile, seededRandom } from './fuzz/hostileInputs.ts'
import { fuzzGateway, fuzzHttp, routesOf } from './fuzz/fuzzRun.ts'
import { Connection } from '../src/gateway/connection.ts'

const seed = Number(process.env.VELNOR_FUZZ_SEED ?? 19)

let app: TestApp
let ann: SignedIn
beforeEach(async () => {
  app = await buildTestApp({ uploadLimitBytes: 64 * 1024 })
  ann = await signIn(app, '13800000001')
})
afterEach(async () => {
  await app.dispose()
})

/** Signs a new user in and reads a profile over HTTP and over the gateway. */
async function normalSignIn(): Promise<void> {
  const bob = await signIn(app, '13800000002')
  const found = await post(app, 'business', '/user/find/full', { userIDs: [bob.userID] }, bob.chatToken)
  expect(found.errCode).toBe(0)
  const frames: { type: string; ok?: boolean }[] = []
  const connection = new Connection(app.ctx, {
    send: (frame) => void frames.push(JSON.parse(String(frame))),
    close: () => {},
  })
  connection.receive(
    JSON.stringify({ v: 1, type: 'auth', userID: bob.userID, token: bob.imToken, platformID: 2 }),
  )
  connection.receive(JSON.stringify({ v: 1, type: 'request', id: 'r1', op: 'GetSelfUserInfo', body: {} }))
  await expect.poll(() => frames.find((frame) => frame.type === 'response')).toMatchObject({ ok: true })
  connection.close(1000, 'done')
}

describe(`fuzz (seed ${seed})`, () => {
  it('answers malformed bodies on every route without a 5xx or a 1000', { timeout: 30_000 }, async () => {
    const routes = [app.business, app.api, app.web].flatMap((instance) => routesOf(instance))
    expect(routes.length).toBeGreaterThan(30)
    const outcomes = await fuzzHttp(app, ann, new Hostile(seededRandom(seed)), 30)
    expect(outcomes.filter((outcome) => outcome.status >= 500 || outcome.errCode === 1000)).toEqual([])
    // Refusals were answered as refusals, not only as 404s.
    expect(outcomes.filter((outcome) => outcome.errCode === 1001).length).toBeGreaterThan(100)
    await normalSignIn()
  })

  it(
    'answers malformed frames without a 1000, and the connection never throws',
    { timeout: 30_000 },
    async () => {
      const outcomes = await fuzzGateway(app, ann, new Hostile(seededRandom(seed + 1)), 1200)
      expect(outcomes.filter((outcome) => outcome.threw)).toEqual([])
      const busy = outcomes.filter((outcome) => outcome.replies.some((reply) => reply.errCode === 1000))
      expect(busy).toEqual([])
      expect(outcomes.some((outcome) => outcome.replies.some((reply) => reply.errCode === 1001))).toBe(true)
      await normalSignIn()
    },
  )
})
