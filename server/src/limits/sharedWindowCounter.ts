/**
 * The abuse limits' counters kept in the database that several server processes share, so that a limit holds for the
 * whole cluster. Each take runs in one transaction; on PostgreSQL an advisory lock per key keeps two processes from
 * both counting the last event a limit allows. It uses a connection of its own: a take may come from inside a unit of
 * work that holds the main one.
 */
import { sql } from 'kysely'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/database.ts'
import type { AbuseCounter, CountedKey } from './abuseCounter.ts'

export class SharedWindowCounter implements AbuseCounter {
  private takesSinceSweep = 0
  private longestWindowMs = 0

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly dialect: 'sqlite' | 'postgres',
    private readonly sweepEvery = 1000,
  ) {}

  async take(keys: readonly CountedKey[], count = 1): Promise<CountedKey | null> {
    const now = this.clock.now()
    this.longestWindowMs = Math.max(this.longestWindowMs, ...keys.map((counted) => counted.limit.windowMs))
    const refused = await this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        // In one order everywhere, so that two takes of the same keys never wait for each other in a circle.
        for (const key of [...new Set(keys.map((counted) => counted.key))].sort())
          await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
      }
      const since = now - Math.max(...keys.map((counted) => counted.limit.windowMs))
      const rows = await trx
        .selectFrom('abuse_events')
        .select(['key', 'at', 'count'])
        .where(
          'key',
          'in',
          keys.map((counted) => counted.key),
        )
        .where('at', '>', since)
        .execute()
      const used = (counted: CountedKey) =>
        rows
          .filter((row) => row.key === counted.key && row.at > now - counted.limit.windowMs)
          .reduce((sum, row) => sum + row.count, 0)
      const over = keys.find((counted) => used(counted) + count > counted.limit.limit)
      if (over) return over
      await trx
        .insertInto('abuse_events')
        .values(keys.map((counted) => ({ key: counted.key, at: now, count })))
        .execute()
      return null
    })
    await this.sweepNowAndThen(now)
    return refused
  }

  async used(key: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('abuse_events')
      .select((eb) => eb.fn.sum<number>('count').as('used'))
      .where('key', '=', key)
      .where('at', '>', this.clock.now() - windowMs)
      .executeTakeFirst()
    return Number(row?.used ?? 0)
  }

  /** Events older than every window this process counts against are dropped now and then. */
  private async sweepNowAndThen(now: number): Promise<void> {
    this.takesSinceSweep += 1
    if (this.takesSinceSweep < this.sweepEvery) return
    this.takesSinceSweep = 0
    await this.db
      .deleteFrom('abuse_events')
      .where('at', '<=', now - this.longestWindowMs)
      .execute()
  }
}
