/**
 * Nothing missed: messages that arrive while an engine is away are all reported once and in order, history pages
 * fill the holes they span, and a catch-up cut off half-way (with a live message in between) resumes where it was.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { singleConversationID } from '../src/conversations'
import {
  UnreliableNetwork,
  befriend,
  historyPage,
  sendText,
  signIn,
  signedInEngine,
  serverForTests,
  textsOf,
  wholeHistory,
  type TestEngine,
} from './harness'
import type { EngineOptions } from '../src/index'

const testServer = serverForTests()

interface Pair {
  alice: TestEngine
  bob: TestEngine
  network: UnreliableNetwork
  conversationID: string
}

/** Alice and Bob, friends; Bob's network can be cut. */
async function pair(bobOptions: EngineOptions = {}): Promise<Pair> {
  const network = new UnreliableNetwork()
  const alice = await signedInEngine(testServer(), await signIn(testServer()))
  const bob = await signedInEngine(testServer(), await signIn(testServer()), {
    transport: network.transport,
    retryDelay: () => 20,
    ...bobOptions,
  })
  await befriend(testServer(), alice, bob)
  return {
    alice,
    bob,
    network,
    conversationID: singleConversationID(alice.account.userID, bob.account.userID),
  }
}

async function sendMany(
  from: TestEngine,
  to: TestEngine,
  prefix: string,
  count: number,
  first = 1,
): Promise<string[]> {
  const texts: string[] = []
  for (let index = first; index < first + count; index++) {
    texts.push(`${prefix} ${index}`)
    await sendText(from, to, `${prefix} ${index}`)
  }
  return texts
}

/** Every text the engine reported, by either event, for one prefix, in report order. */
function reported(engine: TestEngine, prefix: string): string[] {
  return engine.events.seen
    .filter((entry) => entry.name === 'OnRecvOfflineNewMessages' || entry.name === 'OnRecvNewMessages')
    .flatMap((entry) => textsOf(entry.data as ChatMessage[]))
    .filter((text): text is string => Boolean(text?.startsWith(`${prefix} `)))
}

async function reconnect(engine: TestEngine, network: UnreliableNetwork): Promise<void> {
  const synced = engine.events.next('OnSyncServerFinish', () => true, 15_000)
  network.restore()
  await synced
}

describe('a receiver away for a long time', () => {
  it('gets all 500 messages sent meanwhile, each reported once and in order', async () => {
    const { alice, bob, network, conversationID } = await pair()
    network.cut()
    await bob.events.wait('OnConnectFailed')
    const texts = await sendMany(alice, bob, 'away', 500)
    await reconnect(bob, network)
    expect(reported(bob, 'away')).toEqual(texts)
    expect(
      textsOf(await wholeHistory(bob, conversationID, 100)).filter((text) => text?.startsWith('away')),
    ).toEqual(texts)
  }, 30_000)
})

describe('history across a hole', () => {
  it('pulls the range between a full local page and its anchor instead of skipping it', async () => {
    // Hole pulling is switched off so that only history pages can fill the hole.
    const { alice, bob, network, conversationID } = await pair({ holePagesPerRound: 0 })
    const held = await sendMany(alice, bob, 'seen', 30)
    await bob.events.wait('OnRecvNewMessages', (list) =>
      list.some((message) => message.textElem?.content === 'seen 30'),
    )
    network.cut()
    await bob.events.wait('OnConnectFailed')
    const away = await sendMany(alice, bob, 'seen', 80, 31)
    await reconnect(bob, network)
    // The catch-up brought the newest 50; 31 to 60 are a hole just below them, under a full local page.
    const newest = await historyPage(bob, conversationID, 50)
    const newestList = newest.messageList ?? []
    expect(textsOf(newestList)).toEqual(away.slice(30))
    const below = await historyPage(bob, conversationID, 20, newestList[0])
    expect(textsOf(below.messageList ?? [])).toEqual(away.slice(10, 30))
    const whole = textsOf(await wholeHistory(bob, conversationID)).filter((text) => text?.startsWith('seen'))
    expect(whole).toEqual([...held, ...away])
  }, 30_000)
})

describe('a catch-up cut off by a lost connection', () => {
  it('resumes after a live message arrived in between, losing and repeating nothing', async () => {
    const { alice, bob, network, conversationID } = await pair({ holePagesPerRound: 10 })
    network.cut()
    await bob.events.wait('OnConnectFailed')
    const texts = await sendMany(alice, bob, 'cut', 300)
    // The first hole page is never sent: a live message comes, then the connection drops.
    const interrupted = new Promise<void>((resolve) =>
      network.holdNextRequest('PullMessages', () => {
        const pushed = network.nextPush()
        void sendText(alice, bob, 'cut 301').then(async () => {
          await pushed
          network.cut()
          resolve()
        })
      }),
    )
    const failed = bob.events.next('OnSyncServerFailed', () => true, 15_000)
    network.restore()
    await interrupted
    await failed
    await reconnect(bob, network)
    const all = [...texts, 'cut 301']
    expect([...reported(bob, 'cut')].sort()).toEqual([...all].sort())
    expect(new Set(reported(bob, 'cut')).size).toBe(all.length)
    const whole = textsOf(await wholeHistory(bob, conversationID, 100)).filter((text) =>
      text?.startsWith('cut'),
    )
    expect(whole).toEqual(all)
  }, 30_000)
})
