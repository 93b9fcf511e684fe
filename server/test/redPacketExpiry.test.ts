/*
 * Runs the server with its refund timer switched on and checks that unclaimed envelopes are paid
 * back without the tests calling the refund themselves. Two kinds of time are involved: the shared
 * test clock decides when an envelope is due, while the timer and the waiting loops run on real
 * time. start records the apps it builds in a list, and the cleanup closes them before it deletes
 * the data folder they work in. The restart test depends on that folder outliving the first
 * server.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type VelnorApp } from '../src/app.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'
import { befriend, signIn, TestClock, type SignedIn, type TestApp } from './helpers.ts'
import { balanceOf, envelopeMessage, expectBooksBalance, topUp, trySend } from './moneyFixtures.ts'

const dayMs = 24 * 60 * 60 * 1000
let dataDir: string
const clock = new TestClock()
const running: VelnorApp[] = []

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-expiry-'))
})
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test begins with none.
  for (const app of running.splice(0)) await app.close()
  await rm(dataDir, { recursive: true, force: true })
})

/** The server on the test's data folder, its refund timer running every `sweepMs`. */
async function start(sweepMs: number): Promise<TestApp> {
  const settings = mergeSettings(
    { ...defaultSettings(), devOutbox: true, consoleCodes: false, logLevel: 'silent' },
    { dataDir, redPacketSweepMs: sweepMs },
  )
  const app = await buildApp(settings, { clock })
  running.push(app)
  // dispose closes the app but leaves the data folder in place; a second start in the same test
  // finds what the first one stored.
  return { ...app, clock, dispose: () => app.close() }
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // Measured on the machine's clock, because the refund timer fires in real time and the test
  // clock moves only when told to.
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Leaves ann with 10,000 - 2,500 = 7,500 and the envelope open; a later balance of 10,000
 * therefore means the refund has arrived.
 */
async function sendUnclaimed(app: TestApp): Promise<{ ann: SignedIn; bob: SignedIn }> {
  const ann = await signIn(app, '13800000001')
  const bob = await signIn(app, '13800000002')
  await befriend(app, ann, bob)
  await topUp(app.ctx, ann.userID, 10_000)
  const sent = await trySend(app.ctx, ann.userID, bob.userID, envelopeMessage({ amount: 2_500 }))
  expect(sent.ok).toBe(true)
  expect(await balanceOf(app.ctx, ann.userID)).toBe(7_500)
  return { ann, bob }
}

describe('the refund timer', () => {
  it('returns an unclaimed envelope once its 24 hours have passed, with no manual step', async () => {
    const app = await start(20)
    const { ann } = await sendUnclaimed(app)
    clock.advance(dayMs - 60_000)
    // The 60 ms are real time, enough for a 20 ms timer to run while the envelope is still a
    // minute short of due. A refund that came too early would show in the next check.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(await balanceOf(app.ctx, ann.userID)).toBe(7_500)
    clock.advance(60_000)
    await waitUntil(async () => (await balanceOf(app.ctx, ann.userID)) === 10_000)
    await expectBooksBalance(app.ctx)
  })

  it('catches up after a restart on envelopes that fell due while the server was down', async () => {
    // An hourly timer cannot tick within the test, so the refund seen after the restart has to
    // come from a pass made at startup.
    const before = await start(60 * 60_000)
    const { ann } = await sendUnclaimed(before)
    await before.close()
    // This app is closed already; taking it off the list keeps the cleanup from closing it again.
    running.splice(0)
    clock.advance(dayMs + 1)
    const after = await start(60 * 60_000)
    await waitUntil(async () => (await balanceOf(after.ctx, ann.userID)) === 10_000)
    await expectBooksBalance(after.ctx)
  })
})
