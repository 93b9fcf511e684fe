/**
 * Grouped commits: units of work (a send each, on held statements only) that arrive within one short window share
 * one transaction, bounded by count; each unit runs under its own savepoint, so a refused unit changes nothing and
 * the others still commit. Where each statement is a round trip (PostgreSQL), the two savepoint statements per unit
 * are most of a send's cost: there, with `isRefusal` set, units run without them. A unit refuses only before it
 * writes (it reads, decides, then writes), so a refusal leaves the transaction as it was; any other failure (the
 * database refused a write) rolls the group back, and it runs again with a savepoint per unit. A unit's promise settles only after the shared commit, so nothing is acknowledged before it
 * is durable (WAL: a crash of the process loses no committed transaction). Never await `run` inside a query-builder
 * transaction: the group waits for that transaction's connection, which would never come free.
 *
 * Groups follow one another in one turn of the event loop while units wait, for up to `turnBudgetMs`; then the loop
 * reads the sockets again. What the sockets held meanwhile waited as long as the loop was late (`waitBefore`).
 *
 * Admission: past the process's pace the queue would grow without end and every sender wait longer. With a bound
 * on the units waiting or on the wait a unit handed in would face (plus `waitBefore`, the wait before it was handed
 * in), a unit beyond it is refused at once with a `CommitGroupFull` (never run, so nothing of it is stored) and the
 * units already waiting keep their place. That wait is the units ahead of it at the pace the backlog has been worked
 * off (see `drainPace.ts`; before any backlog, the oldest unit's age). It counts only once more units wait than one
 * group takes: a backlog the next commit cannot clear. A few units on a slow machine (a long commit, a process
 * descheduled) are never refused for time.
 */
import type { DB } from './database.ts'
import type { HeldConnection } from './heldStatements.ts'
import { runUnitChains } from './unitChains.ts'
import { DrainPace } from './drainPace.ts'
import { withoutStack } from '../errors/withoutStack.ts'

export interface CommitGroupOptions {
  /** How long the first unit of a group waits for others; 0 takes whatever arrived in the same turn. */
  windowMs: number
  /** Most units in one transaction. */
  maxUnits: number
  /**
   * Tells a refusal, thrown by a unit before it wrote anything, from other failures. When given, units run without
   * savepoints unless a group meets another failure.
   */
  isRefusal?: (error: unknown) => boolean
  /**
   * With `isRefusal`: units of different keys run side by side (see `unitChains.ts`), so that their statements can
   * be sent together.
   */
  sideBySide?: boolean
  /** Most units waiting (handed in, not yet begun); one beyond is refused. */
  maxWaiting?: number
  /** Longest wait a unit handed in may face, ms, with more than `maxUnits` waiting; beyond it, it is refused. */
  maxWaitMs?: number
  /** What a unit waited before it was handed in (the event loop's lateness), ms; counted into `maxWaitMs`. */
  waitBefore?: () => number
  /** A monotonic clock in ms (tests hold it still). */
  now?: () => number
}

/**
 * How long groups may follow one another in one turn of the event loop while units wait, ms. Long turns are what
 * keeps a process at its pace past the ceiling (each socket is read, and written, once for many frames); the bound
 * keeps timers and the other sockets from waiting much longer than a commit's worth.
 */
const turnBudgetMs = 100

export const defaultCommitGroupOptions: CommitGroupOptions = { windowMs: 0, maxUnits: 200 }

/** A unit refused because the group's queue is at its bound: nothing of it ran. */
export class CommitGroupFull extends Error {
  constructor() {
    super('the commit queue is full')
    this.name = 'CommitGroupFull'
  }
}

interface PendingUnit {
  queuedAt: number
  key?: string
  work: (held: HeldConnection) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type UnitOutcome = { ok: true; value: unknown } | { ok: false; error: unknown }

export class CommitGroup {
  /** Transactions committed and units run so far (for benchmarks and tests). */
  readonly stats = { groups: 0, units: 0, refused: 0 }
  /** Groups run again with a savepoint per unit after a failure other than a refusal. */
  retriedGroups = 0
  private pending: PendingUnit[] = []
  private timer: NodeJS.Timeout | NodeJS.Immediate | null = null
  private flushing = false
  private readonly now: () => number
  private readonly pace = new DrainPace()

  constructor(
    private readonly db: DB,
    private readonly held: HeldConnection,
    private readonly options: CommitGroupOptions = defaultCommitGroupOptions,
  ) {
    this.now = options.now ?? (() => performance.now())
  }

  /** Units handed in and not yet run. */
  get waiting(): number {
    return this.pending.length
  }

  /**
   * Runs `work` in the next group's transaction; settles with its result or error once that has committed. Rejects
   * at once with `CommitGroupFull` when the queue is at its bound. Units of one `key` (a conversation) keep their
   * order also when units run side by side. `work` runs its held statements on the connection it is given (the
   * group's).
   */
  run<T>(work: (held: HeldConnection) => Promise<T>, key?: string): Promise<T> {
    const now = this.now()
    if (this.isFull(now)) {
      this.stats.refused += 1
      return Promise.reject(withoutStack(() => new CommitGroupFull()))
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ queuedAt: now, key, work, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  private isFull(now: number): boolean {
    const { maxWaiting, maxWaitMs, waitBefore } = this.options
    if (maxWaiting !== undefined && this.pending.length >= maxWaiting) return true
    if (maxWaitMs === undefined || this.pending.length < this.options.maxUnits) return false
    const queued = this.pace.waitBehind(this.pending.length) ?? now - this.pending[0].queuedAt
    return queued + (waitBefore?.() ?? 0) > maxWaitMs
  }

  private schedule(): void {
    if (this.timer || this.flushing) return
    const flush = () => {
      this.timer = null
      void this.flush()
    }
    this.timer =
      this.options.windowMs > 0 && this.pending.length < this.options.maxUnits
        ? setTimeout(flush, this.options.windowMs)
        : setImmediate(flush)
  }

  private async flush(): Promise<void> {
    this.flushing = true
    const began = this.now()
    try {
      do {
        let taken = false
        // Holding the query builder's connection keeps its transactions out of the group's.
        await this.db
          .connection()
          .execute(async () => {
            taken = true
            const units = this.pending.splice(0, this.options.maxUnits)
            let outcomes: UnitOutcome[]
            try {
              outcomes = await this.runGroup(units)
              this.stats.groups += 1
              this.stats.units += units.length
              this.pace.groupEnded(this.now(), units.length, this.pending.length)
            } catch (error) {
              for (const unit of units) unit.reject(error)
              return
            }
            units.forEach((unit, index) => {
              const outcome = outcomes[index]
              if (outcome.ok) unit.resolve(outcome.value)
              else unit.reject(outcome.error)
            })
          })
          .catch((error: unknown) => {
            if (taken) throw error
            // No connection could be had (the database is away): the units waiting are refused now, not retried.
            for (const unit of this.pending.splice(0, this.options.maxUnits)) unit.reject(error)
          })
      } while (this.pending.length > 0 && this.now() - began < turnBudgetMs)
    } finally {
      this.flushing = false
      // The next group in the next turn, with no window: these units have waited already.
      if (this.pending.length > 0)
        this.timer ??= setImmediate(() => {
          this.timer = null
          void this.flush()
        })
    }
  }

  private async runGroup(units: readonly PendingUnit[]): Promise<UnitOutcome[]> {
    const isRefusal = this.options.isRefusal
    if (isRefusal) {
      const outcomes = await this.runInTransaction(units, isRefusal)
      if (outcomes) return outcomes
      this.retriedGroups += 1
    }
    const outcomes = await this.runInTransaction(units, null)
    if (!outcomes) throw new Error('a group under savepoints ended without outcomes')
    return outcomes
  }

  /**
   * The units in one transaction, each under a savepoint unless `isRefusal` is given; null (rolled back) when a unit
   * without a savepoint failed otherwise than by a refusal.
   */
  private async runInTransaction(
    units: readonly PendingUnit[],
    isRefusal: ((error: unknown) => boolean) | null,
  ): Promise<UnitOutcome[] | null> {
    const held = this.held
    const savepoints = isRefusal === null
    await held.exec('begin')
    try {
      if (!savepoints && this.options.sideBySide) {
        const chained = units.map((unit) => ({ key: unit.key, work: () => unit.work(held) }))
        const outcomes = await runUnitChains(chained, isRefusal)
        await held.exec(outcomes ? 'commit' : 'rollback')
        return outcomes
      }
      const outcomes: UnitOutcome[] = []
      for (const unit of units) {
        if (savepoints) await held.exec('savepoint unit')
        try {
          outcomes.push({ ok: true, value: await unit.work(held) })
        } catch (error) {
          if (!savepoints && !isRefusal(error)) {
            await held.exec('rollback')
            return null
          }
          if (savepoints) await held.exec('rollback to savepoint unit')
          outcomes.push({ ok: false, error })
        }
        if (savepoints) await held.exec('release savepoint unit')
      }
      await held.exec('commit')
      return outcomes
    } catch (error) {
      await held.exec('rollback')
      throw error
    }
  }

  /** Waits until every unit handed in so far has settled. */
  async drain(): Promise<void> {
    while (this.pending.length > 0 || this.flushing || this.timer) {
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
}
