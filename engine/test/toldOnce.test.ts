/**
 * Stored once, told once: a catch-up cut off at any point, by a kill of the engine or by the user signing out,
 * loses no report. The cut session stored what it pulled with untold marks in the same transaction; the next
 * sign-in tells each such message once, and nothing twice, whether it was told live or as an offline message.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { singleConversationID } from '../src/conversations'
import { openIndexedDBStore } from '../src/store/indexeddb'
import {
  UnreliableNetwork,
  befriend,
  initialisedEngine,
  sendText,
  serverForTests,
  signIn,
  signedInEngine,
  wholeHistory,
  type Account,
  type TestEngine,
} from './harness'
import { CutStore, type CutPoint } from './support/cutStore'

const testServer = serverForTests()

/** The IDs an engine tells by either new-message event, counted, until `stop` (a killed process tells nothing). */
function toldCounter(engines: TestEngine[]) {
  const told = new Map<string, number>()
  const waiters: (() => void)[] = []
  let alive = true
  const count = ({ data }: { data: ChatMessage[] }) => {
    if (!alive) return
    for (const message of data) told.set(message.clientMsgID, (told.get(message.clientMsgID) ?? 0) + 1)
    waiters.splice(0).forEach((wake) => wake())
  }
  for (const { engine } of engines) {
    engine.on('OnRecvNewMessages', count)
    engine.on('OnRecvOfflineNewMessages', count)
  }
  return {
    told,
    stop: () => {
      alive = false
    },
    /** Resolves once every one of `ids` has been told, failing after `ms`. */
    async allOf(ids: readonly string[], ms = 15_000): Promise<void> {
      const deadline = Date.now() + ms
      while (!ids.every((id) => told.has(id))) {
        const left = deadline - Date.now()
        if (left <= 0) throw new Error(`${ids.filter((id) => !told.has(id)).length} messages never told`)
        await new Promise<void>((wake) => {
          const timer = setTimeout(wake, left)
          waiters.push(() => (clearTimeout(timer), wake()))
        })
      }
    },
  }
}

async function sendMany(from: TestEngine, to: Account, prefix: string, count: number): Promise<string[]> {
  const ids: string[] = []
  for (let index = 1; index <= count; index++)
    ids.push((await sendText(from, { account: to } as TestEngine, `${prefix} ${index}`)).clientMsgID)
  return ids
}

const cutPoints: CutPoint[] = ['before the store', 'after the store', 'before the report']
const cases = (['kill', 'logout'] as const).flatMap((cut) => cutPoints.map((point) => [cut, point] as const))

describe('a catch-up cut off, then a new sign-in', () => {
  it.each(cases)(
    'cut by a %s %s: every message stored once and told once',
    async (cut, point) => {
      const server = testServer()
      const bob = await signedInEngine(server, await signIn(server))
      const alice = await signIn(server)
      const database = new IDBFactory()
      const first = await signedInEngine(server, alice, { indexedDB: database })
      await befriend(server, first, bob)
      await first.call('logout')

      // Away: more than one catch-up page (50 newest, the rest by a hole pull).
      const away = await sendMany(bob, alice, 'away', 120)
      const cutStore = new CutStore(point)
      const network = new UnreliableNetwork()
      const second = await initialisedEngine(server, await signIn(server, alice.phoneNumber), {
        indexedDB: database,
        store: cutStore.opener((name) => openIndexedDBStore(database, name, IDBKeyRange)),
        transport: network.transport,
      })
      const counter = toldCounter([second])
      void second
        .call('Login', { userID: alice.userID, token: second.account.imToken })
        .catch(() => undefined)
      await cutStore.atFirstStore
      // Two live messages arrive while the catch-up runs: held back, stored (or not yet) with the rest.
      const live: string[] = []
      for (const text of ['live 1', 'live 2']) {
        const pushed = network.nextPush()
        live.push((await sendText(bob, { account: alice } as TestEngine, text)).clientMsgID)
        await pushed
      }
      cutStore.goOn()
      await cutStore.atCut
      let next: TestEngine
      if (cut === 'kill') {
        cutStore.kill()
        network.cut()
        counter.stop()
        next = await initialisedEngine(server, await signIn(server, alice.phoneNumber), {
          indexedDB: database,
        })
      } else {
        await second.call('logout')
        cutStore.resume()
        next = second
        next.account = await signIn(server, alice.phoneNumber)
      }
      const nextCounter = cut === 'kill' ? toldCounter([next]) : counter
      await next.call('Login', { userID: alice.userID, token: next.account.imToken })
      const all = [...away, ...live]
      await nextCounter.allOf(all)

      const told = new Map(counter.told)
      if (nextCounter !== counter)
        for (const [id, times] of nextCounter.told) told.set(id, (told.get(id) ?? 0) + times)
      expect(all.filter((id) => told.get(id) !== 1)).toEqual([])
      const stored = (
        await wholeHistory(next, singleConversationID(alice.userID, bob.account.userID), 100)
      ).map((message) => message.clientMsgID)
      expect(stored.filter((id) => all.includes(id))).toEqual(all)
      await next.call('logout')
    },
    30_000,
  )
})
