/**
 * Stored once, told once, with the engine's process killed outright (SIGKILL) in the middle of a catch-up: the
 * engine runs in a child process whose local database outlives it (a journaled fake IndexedDB), its store pauses
 * at the cut point, and the process is killed there. A new process on the same database then signs in: every
 * message is stored once and told once, by one process or the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { singleConversationID } from '../src/conversations'
import {
  befriend,
  sendText,
  serverForTests,
  signIn,
  signedInEngine,
  type Account,
  type TestEngine,
} from './harness'
import type { CutPoint } from './support/cutStore'
import { EngineProcess } from './support/engineProcess'

const testServer = serverForTests()
const journals = mkdtempSync(join(tmpdir(), 'velnor-engine-kills-'))
afterEach(() => EngineProcess.killAll())
afterAll(() => rmSync(journals, { recursive: true, force: true }))

async function sendMany(from: TestEngine, to: Account, prefix: string, count: number): Promise<string[]> {
  const ids: string[] = []
  for (let index = 1; index <= count; index++)
    ids.push((await sendText(from, { account: to } as TestEngine, `${prefix} ${index}`)).clientMsgID)
  return ids
}

const cutPoints: CutPoint[] = ['before the store', 'after the store', 'before the report']

describe('the engine process killed in the middle of a catch-up, then started again', () => {
  it.each(cutPoints)(
    'killed %s: every message stored once and told once',
    async (point) => {
      const server = testServer()
      const bob = await signedInEngine(server, await signIn(server))
      const alice = await signIn(server)
      const elsewhere = await signedInEngine(server, alice)
      await befriend(server, elsewhere, bob)
      await elsewhere.call('logout')
      const start = async (cutPoint?: CutPoint) =>
        EngineProcess.start({
          wsAddr: server.urls.ws,
          apiAddr: server.urls.api,
          userID: alice.userID,
          token: (await signIn(server, alice.phoneNumber)).imToken,
          journal: join(journals, `${point.replaceAll(' ', '-')}.jsonl`),
          cutPoint,
        })

      // Away: more than one catch-up page (50 newest, the rest by a hole pull).
      const away = await sendMany(bob, alice, 'away', 120)
      const cut = await start(point)
      await cut.pausedAt('firstStore')
      // Two live messages arrive while the catch-up runs: held back, stored (or not yet) with the rest.
      // One at a time, so that each comes in a push of its own.
      const live: string[] = []
      for (const count of [1, 2]) {
        live.push((await sendText(bob, { account: alice } as TestEngine, `live ${count}`)).clientMsgID)
        await cut.pushesReceived(count)
      }
      cut.order('goOn')
      await cut.pausedAt('cut')
      await cut.kill()

      const next = await start()
      const all = [...away, ...live]
      await next.toldAll(all)
      const told = (id: string) => (cut.told.get(id) ?? 0) + (next.told.get(id) ?? 0)
      expect(all.filter((id) => told(id) !== 1)).toEqual([])
      const stored = await next.history(singleConversationID(alice.userID, bob.account.userID))
      expect(stored.filter((id) => all.includes(id))).toEqual(all)
      await next.kill()
      await bob.call('logout')
    },
    180_000,
  )
})
