/** One suite for both counters: in memory (one process) and in the shared database (SQLite here, PostgreSQL in its run). */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../db/database.ts'
import { freshTestDatabase } from '../../test/postgres/testDatabases.ts'
import { TestClock } from '../../test/helpers.ts'
import type { AbuseCounter } from './abuseCounter.ts'
import { SharedWindowCounter } from './sharedWindowCounter.ts'
import { SlidingWindowCounter } from './slidingWindow.ts'

const opened: OpenedDatabase[] = []
// Runs after a failed test too, and `splice(0)` empties the list as it closes, so no database is
// closed a second time after the next test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()))
})

const counters: [string, (clock: TestClock) => Promise<AbuseCounter>][] = [
  ['in memory', async (clock) => new SlidingWindowCounter(clock)],
  [
    'in the shared database',
    async (clock) => {
      const url = await freshTestDatabase()
      const database = await openDatabase(url ? { kind: 'postgres', url } : ':memory:')
      opened.push(database)
      // A sweep on every second take lets a short test reach it; the in-memory counter keeps its
      // default of 1000 and does not sweep here.
      return new SharedWindowCounter(database.db, clock, url ? 'postgres' : 'sqlite', 2)
    },
  ],
]

const perMinute = (limit: number) => ({ limit, windowMs: 60_000 })

describe.each(counters)('the abuse counter %s', (_name, make) => {
  it('counts every key or none, and answers the key that would go over', async () => {
    const clock = new TestClock()
    const counter = await make(clock)
    const user = { key: 'lookups:user:u1', limit: perMinute(3) }
    const address = { key: 'lookups:from:1.2.3.4', limit: perMinute(5) }
    expect(await counter.take([user, address], 2)).toBeNull()
    // Both keys hold 2: the user would reach 4 of 3, the address only 4 of 5. `toBe` demands the
    // very object passed in, not a copy.
    expect(await counter.take([user, address], 2)).toBe(user)
    // Still 2, since the refused take counted nothing for the address either, though it had room.
    expect(await counter.used(address.key, 60_000)).toBe(2)
    // 2 + 3 = 5 meets the limit exactly and passes; one more, the default count, makes 6 and is
    // refused.
    expect(await counter.take([address], 3)).toBeNull()
    expect(await counter.take([address])).toBe(address)
  })

  it('lets events leave their window as the clock moves on', async () => {
    const clock = new TestClock()
    const counter = await make(clock)
    const sends = { key: 'code-sends:from:5.6.7.8', limit: perMinute(2) }
    expect(await counter.take([sends])).toBeNull()
    clock.advance(30_000)
    expect(await counter.take([sends])).toBeNull()
    expect(await counter.take([sends])).toBe(sends)
    clock.advance(30_001)
    // The first event is now 60,001 ms old and out; the second, 30,001 ms old, remains.
    expect(await counter.used(sends.key, 60_000)).toBe(1)
    expect(await counter.take([sends])).toBeNull()
    // Sweeps drop only what every window has left.
    for (let round = 0; round < 4; round += 1)
      await counter.take([{ key: `other-${round}`, limit: perMinute(9) }])
    // The takes above trigger sweeps in the shared counter; the events 30,001 and 0 ms old must
    // survive them.
    expect(await counter.used(sends.key, 60_000)).toBe(2)
  })
})
