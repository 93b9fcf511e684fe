/**
 * The abuse limits' counters a process uses: in memory where it runs alone (SQLite), in the shared database where
 * several processes run on one PostgreSQL (on a connection of the counters' own; the tables exist by then).
 */
import type { Clock } from '../clock.ts'
import type { DatabaseLocation } from '../db/database.ts'
import type { AbuseCounter } from './abuseCounter.ts'
import { SharedWindowCounter } from './sharedWindowCounter.ts'
import { SlidingWindowCounter } from './slidingWindow.ts'

export interface OpenedAbuseCounter {
  counter: AbuseCounter
  close(): Promise<void>
}

export async function openAbuseCounter(
  location: DatabaseLocation,
  clock: Clock,
): Promise<OpenedAbuseCounter> {
  if (location.kind !== 'postgres') return { counter: new SlidingWindowCounter(clock), close: async () => {} }
  const { openPostgres } = await import('../db/postgresDatabase.ts')
  const opened = await openPostgres(location.url)
  return { counter: new SharedWindowCounter(opened.db, clock, 'postgres'), close: opened.close }
}
