/**
 * Crashes: the server is killed outright five times while 50 pairs keep sending. Afterwards every message whose
 * send was acknowledged is at its receiver exactly once, in order, in the events and in history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { singleConversationID } from '../src/conversations'
import { befriend, signIn, signedInEngine, textsOf, trySend, wholeHistory, type TestEngine } from './harness'
import { ServerProcess } from './serverProcess'

const pairCount = 50
const kills = 5
const process_ = new ServerProcess()
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

interface Pair {
  sender: TestEngine
  receiver: TestEngine
  /** Texts whose send was acknowledged, in send order. */
  acknowledged: string[]
}

beforeAll(async () => {
  await process_.start()
}, 30_000)

afterAll(async () => {
  await process_.stop()
})

/** Every test text the receiver reported, by either message event, in report order. */
function reportedTexts(engine: TestEngine): string[] {
  return engine.events.seen
    .filter((entry) => entry.name === 'OnRecvNewMessages' || entry.name === 'OnRecvOfflineNewMessages')
    .flatMap((entry) => textsOf(entry.data as ChatMessage[]))
    .filter((text): text is string => Boolean(text?.startsWith('k ')))
}

/** Sends one text after another until told to stop; a failed send waits a moment and goes on with the next. */
async function keepSending(pair: Pair, index: number, running: () => boolean): Promise<void> {
  for (let count = 0; running(); count++) {
    const text = `k ${index} ${count}`
    const created = await pair.sender.call<ChatMessage>('CreateTextMessage', text)
    const outcome = await trySend(pair.sender, pair.receiver.account.userID, created)
    if (outcome.errCode === 0) pair.acknowledged.push(text)
    else await pause(50)
  }
}

describe('the server killed five times under load', () => {
  it('loses, repeats and reorders no acknowledged message', async () => {
    const options = {
      retryDelay: () => 100 + Math.random() * 200,
      requestTimeoutMs: 3000,
      log: () => undefined,
    }
    const server = process_.server
    const pairs: Pair[] = await Promise.all(
      Array.from({ length: pairCount }, async () => {
        const sender = await signedInEngine(server, await signIn(server), options)
        const receiver = await signedInEngine(server, await signIn(server), options)
        await befriend(server, sender, receiver)
        return { sender, receiver, acknowledged: [] }
      }),
    )
    let running = true
    const sending = Promise.all(pairs.map((pair, index) => keepSending(pair, index, () => running)))
    for (let kill = 0; kill < kills; kill++) {
      // The later kills fall early into the catch-up that follows a restart.
      await pause(kill < 2 ? 800 : 150 + kill * 100)
      await process_.kill()
      await pause(200)
      await process_.start()
    }
    await pause(1000)
    running = false
    await sending
    // Every receiver reconnects and catches up on its own.
    const deadline = Date.now() + 15_000
    const caughtUp = (pair: Pair) => {
      const seen = new Set(reportedTexts(pair.receiver))
      return pair.acknowledged.every((text) => seen.has(text))
    }
    while (Date.now() < deadline && !pairs.every(caughtUp)) await pause(100)

    expect(pairs.reduce((sum, pair) => sum + pair.acknowledged.length, 0)).toBeGreaterThan(pairCount * kills)
    for (const pair of pairs) {
      const acknowledged = new Set(pair.acknowledged)
      const reported = reportedTexts(pair.receiver)
      expect(new Set(reported).size).toBe(reported.length)
      expect(reported.filter((text) => acknowledged.has(text))).toEqual(pair.acknowledged)
      const conversationID = singleConversationID(pair.sender.account.userID, pair.receiver.account.userID)
      const stored = textsOf(await wholeHistory(pair.receiver, conversationID, 100))
      expect(stored.filter((text): text is string => Boolean(text && acknowledged.has(text)))).toEqual(
        pair.acknowledged,
      )
      expect(new Set(stored).size).toBe(stored.length)
    }
    await Promise.allSettled(
      pairs.flatMap((pair) => [pair.sender.call('logout'), pair.receiver.call('logout')]),
    )
  }, 90_000)
})
