/**
 * Several grouped commits, each on a database connection of its own (PostgreSQL): while one lane's group waits on
 * the database, another's units run in the process, so the two work at the same time instead of by turns. A send
 * goes to the lane of its conversation, always the same one, so one conversation's sends keep their order and its
 * rows are never held by two lanes at once.
 */
import type { CommitGroup } from './commitGroup.ts'
import type { HeldConnection } from './heldStatements.ts'

/** What the send path needs of its grouped commits: one group (`CommitGroup`), or lanes of them. */
export interface Commits {
  /** See `CommitGroup.run`: `work` runs its held statements on the connection it is given. */
  run<T>(work: (held: HeldConnection) => Promise<T>, key?: string): Promise<T>
  /** Units handed in and not yet run. */
  readonly waiting: number
  /** Groups run again with a savepoint per unit. */
  readonly retriedGroups: number
  /** Waits until every unit handed in so far has settled. */
  drain(): Promise<void>
}

/**
 * A key's lane: FNV-1a over its characters, then mixed (murmur3's finish), since FNV's low bits alone split keys
 * that differ only in their last digits unevenly (into one lane of two).
 */
export function laneOf(key: string, count: number): number {
  let hash = 0x811c9dc5
  for (let index = 0; index < key.length; index += 1) {
    hash ^= key.charCodeAt(index)
    hash = Math.imul(hash, 0x01000193)
  }
  hash ^= hash >>> 16
  hash = Math.imul(hash, 0x85ebca6b)
  hash ^= hash >>> 13
  hash = Math.imul(hash, 0xc2b2ae35)
  hash ^= hash >>> 16
  return (hash >>> 0) % count
}

export class CommitLanes implements Commits {
  constructor(private readonly lanes: readonly CommitGroup[]) {
    if (lanes.length === 0) throw new Error('commit lanes need at least one lane')
  }

  /** Units without a key go to the first lane. */
  run<T>(work: (held: HeldConnection) => Promise<T>, key?: string): Promise<T> {
    const lane = key === undefined ? this.lanes[0] : this.lanes[laneOf(key, this.lanes.length)]
    return lane.run(work, key)
  }

  /** The transactions committed and units run by each lane (for tests and benchmarks). */
  statsByLane(): { groups: number; units: number }[] {
    return this.lanes.map(({ stats }) => ({ groups: stats.groups, units: stats.units }))
  }

  get waiting(): number {
    return this.lanes.reduce((sum, lane) => sum + lane.waiting, 0)
  }

  get retriedGroups(): number {
    return this.lanes.reduce((sum, lane) => sum + lane.retriedGroups, 0)
  }

  async drain(): Promise<void> {
    await Promise.all(this.lanes.map((lane) => lane.drain()))
  }
}
