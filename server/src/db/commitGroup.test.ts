/*
 * Runs `CommitGroup` against a database, with units that insert names into `marks`, so the rows
 * left afterwards show what was committed and what was undone. Each test gets a newly opened
 * database and builds its own group on that database's connection. Units are handed in without
 * being awaited at once, because a group begins in a later turn of the event loop; promises, rows
 * and counters are compared afterwards. The admission cases keep the connection busy so that a
 * queue builds up, and move time by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from './database.ts'
import { CommitGroup, CommitGroupFull, type CommitGroupOptions } from './commitGroup.ts'
import { freshTestDatabase } from '../../test/postgres/testDatabases.ts'

let opened: OpenedDatabase
/** Statements run so far. */
let statements: string[]

beforeEach(async () => {
  // On PostgreSQL in the suite's PostgreSQL run.
  const url = await freshTestDatabase()
  // Replaced before the database opens, since the callback below pushes into whatever array the
  // variable holds when a statement runs.
  statements = []
  const onStatement = (text: string) => void statements.push(text)
  opened = await openDatabase(url ? { kind: 'postgres', url } : ':memory:', { onStatement })
  // The primary key gives the tests a write the database itself refuses: inserting the same name
  // twice.
  await opened.held.exec('create table marks (name text primary key)')
})
afterEach(async () => {
  await opened.close()
})

/**
 * Gives back a unit that has not run yet. It ignores the connection it is handed and uses
 * `opened.held`, the one each group here is built on, so its insert lands in the group's
 * transaction.
 */
function mark(name: string): () => Promise<string> {
  return async () => {
    await opened.held.prepare<[string], never>('insert into marks (name) values (?)').run(name)
    return name
  }
}

async function marks(): Promise<string[]> {
  const rows = await opened.held.prepare<[], { name: string }>('select name from marks order by name').all()
  return rows.map((row) => row.name)
}

describe('grouped commits', () => {
  it('commits the units of one turn in one transaction, each settling after it', async () => {
    const group = new CommitGroup(opened.db, opened.held, { windowMs: 0, maxUnits: 100 })
    const settled = Promise.all(['a', 'b', 'c'].map((name) => group.run(mark(name))))
    // The units are still queued: `run` only schedules the flush with `setImmediate`, and this
    // read is issued before that turn comes.
    expect(await marks()).toEqual([])
    expect(await settled).toEqual(['a', 'b', 'c'])
    expect(await marks()).toEqual(['a', 'b', 'c'])
    expect(group.stats).toEqual({ groups: 1, units: 3, refused: 0 })
  })

  it('bounds a group by count', async () => {
    // The first unit starts the 2 ms timer and the other four join the queue behind it; the flush
    // then takes 2, 2 and 1, hence three groups.
    const group = new CommitGroup(opened.db, opened.held, { windowMs: 2, maxUnits: 2 })
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => group.run(mark(name))))
    expect(group.stats).toEqual({ groups: 3, units: 5, refused: 0 })
  })

  // The default options have no `isRefusal`, so each unit runs under a savepoint, and rolling back
  // to it removes the row `half` had already written.
  it('undoes only the refused unit and commits the others', async () => {
    const group = new CommitGroup(opened.db, opened.held)
    const refused = group.run(async () => {
      await mark('half')()
      throw new Error('refused')
    })
    const kept = group.run(mark('kept'))
    await expect(refused).rejects.toThrow('refused')
    expect(await kept).toBe('kept')
    expect(await marks()).toEqual(['kept'])
  })

  it('waits for a query-builder transaction to end before its own', async () => {
    const group = new CommitGroup(opened.db, opened.held)
    let unitRan = false
    await opened.db.transaction().execute(async () => {
      // Not awaited: the group needs the connection this transaction holds, so waiting here would
      // never end.
      void group.run(async () => (unitRan = true))
      // Long enough for the scheduled flush to start and be held up at the connection; without the
      // pause the check below would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 5))
      expect(unitRan).toBe(false)
    })
    await group.drain()
    expect(unitRan).toBe(true)
  })

  describe('without savepoints, where refusals come before any write', () => {
    class Refusal extends Error {}
    const options = { windowMs: 0, maxUnits: 100, isRefusal: (error: unknown) => error instanceof Refusal }

    it('commits the others beside a refused unit, with no savepoint and no second run', async () => {
      const group = new CommitGroup(opened.db, opened.held, options)
      // Emptied in place to drop the statements of the setup, so that the savepoint check sees
      // those of this group.
      statements.length = 0
      const refused = group.run(async () => {
        throw new Refusal('refused')
      })
      const kept = Promise.all(['a', 'b'].map((name) => group.run(mark(name))))
      await expect(refused).rejects.toThrow('refused')
      expect(await kept).toEqual(['a', 'b'])
      expect(await marks()).toEqual(['a', 'b'])
      expect(statements.filter((text) => /savepoint/i.test(text))).toEqual([])
      expect(group.retriedGroups).toBe(0)
    })

    it.each([
      ['the database refuses a write', async () => void (await mark('taken')())],
      [
        'a unit fails after writing',
        async () => {
          await mark('half')()
          throw new Error('failed')
        },
      ],
    ])('runs the group again under savepoints when %s: only that unit is undone', async (_name, failing) => {
      // Committed before the group exists, so the first case's insert of the same name breaks the
      // primary key.
      await mark('taken')()
      const group = new CommitGroup(opened.db, opened.held, options)
      const before = group.run(mark('a'))
      const failed = group.run(failing)
      const after = group.run(mark('b'))
      await expect(failed).rejects.toThrow()
      expect([await before, await after]).toEqual(['a', 'b'])
      // `a` ran twice, but its first insert went with the rollback of the whole group; `half` is
      // missing because the second run undid it to its savepoint.
      expect(await marks()).toEqual(['a', 'b', 'taken'])
      expect(group.retriedGroups).toBe(1)
    })
  })

  describe('admission', () => {
    /** The group's clock, held still but where a case moves it, and the wait before a unit is handed in. */
    let clock = 0
    let lateness = 0
    /** Runs `body` while a query-builder transaction holds the connection, so the group cannot begin. */
    async function whileHeldUp(body: () => Promise<void>): Promise<void> {
      await opened.db.transaction().execute(body)
    }

    // Two units waiting fill a group of two: a backlog the next commit cannot clear, where waits count.
    it.each<[string, Partial<CommitGroupOptions>, () => void]>([
      ['units waiting', { maxWaiting: 2, maxUnits: 100 }, () => {}],
      ['the age of the oldest waiting unit', { maxWaitMs: 100 }, () => (clock += 101)],
      [
        'the wait before a unit is handed in (a late event loop)',
        { maxWaitMs: 100, waitBefore: () => lateness },
        () => (lateness = 101),
      ],
    ])('refuses units beyond a bound on %s at once and commits the others', async (_name, bound, age) => {
      // The cases share these variables and move them, so each one starts again from zero.
      clock = 0
      lateness = 0
      const group = new CommitGroup(opened.db, opened.held, {
        ...{ windowMs: 0, maxUnits: 2, now: () => clock },
        ...bound,
      })
      let kept: Promise<string[]> = Promise.resolve([])
      let refused: PromiseSettledResult<string>[] = []
      await whileHeldUp(async () => {
        // Kept for later and not awaited inside the body, where the group cannot get the
        // connection.
        kept = Promise.all(['a', 'b'].map((name) => group.run(mark(name))))
        age()
        // Settled before the held-up group could begin: refused at once.
        refused = await Promise.allSettled(['c', 'd'].map((name) => group.run(mark(name))))
      })
      // A unit that was taken would yield `false` here and fail the comparison.
      expect(refused.map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
        expect.any(CommitGroupFull),
        expect.any(CommitGroupFull),
      ])
      expect(await kept).toEqual(['a', 'b'])
      expect(await marks()).toEqual(['a', 'b'])
      expect(group.stats).toMatchObject({ units: 2, refused: 2 })
      // Once the queue has drained and the loop is on time, units are taken again.
      lateness = 0
      expect(await group.run(mark('e'))).toBe('e')
    })

    it('takes fewer units than a group holds however late the loop and however long they wait (a slow machine)', async () => {
      clock = 0
      const group = new CommitGroup(opened.db, opened.held, {
        ...{ windowMs: 0, maxUnits: 3, now: () => clock },
        ...{ maxWaitMs: 100, waitBefore: () => 10_000 },
      })
      let taken: Promise<string[]> = Promise.resolve([])
      await whileHeldUp(async () => {
        const first = group.run(mark('a'))
        clock += 10_000
        // The last unit finds two waiting, fewer than the three a group holds, so the time bound
        // is not consulted although both waits are far above 100.
        taken = Promise.all([first, group.run(mark('b')), group.run(mark('c'))])
      })
      expect(await taken).toEqual(['a', 'b', 'c'])
      expect(group.stats.refused).toBe(0)
    })

    it('refuses by the pace at which a backlog was worked off, before the oldest unit has waited at all', async () => {
      clock = 0
      /** Each unit takes 10 ms of the group's clock: a backlog drains at 10 ms a unit. */
      const slowMark = (name: string) => async () => {
        clock += 10
        return mark(name)()
      }
      const group = new CommitGroup(opened.db, opened.held, {
        ...{ windowMs: 0, maxUnits: 2, now: () => clock },
        maxWaitMs: 100,
      })
      await whileHeldUp(async () => {
        for (const name of ['w1', 'w2', 'w3', 'w4', 'w5', 'w6']) void group.run(slowMark(name))
      })
      // The six units run now, in groups of two, and teach the group its pace, which the next
      // queue is measured by.
      await group.drain()
      let last: Promise<string> = Promise.resolve('')
      await whileHeldUp(async () => {
        // The clock stands still: the oldest of them has waited 0 ms when the last is handed in.
        for (let index = 0; index < 12; index += 1) last = group.run(slowMark(`n${index}`))
        // The refusal comes while the body still runs, before the expectation below listens for
        // it; this handler keeps it from being reported as unhandled.
        last.catch(() => {})
      })
      // Eleven ahead at 10 ms each is 110 ms: beyond the bound of 100.
      await expect(last).rejects.toBeInstanceOf(CommitGroupFull)
      await group.drain()
      // The eleventh unit had ten ahead of it, 100 ms, which is not above the bound, so eleven
      // were taken and the twelfth alone was refused.
      expect(group.stats).toMatchObject({ units: 6 + 11, refused: 1 })
    })
  })
})
