import type { Clock } from '../clock.ts'
import type { AbuseCounter, CountedKey } from './abuseCounter.ts'

export type { CountedKey, WindowLimit } from './abuseCounter.ts'

interface Tally {
  windowMs: number
  /** Events oldest first: when, and how many at once. */
  events: { at: number; count: number }[]
}

/**
 * Counts events per key over a sliding window, in memory (one server process). Keys whose events have all left
 * their window are dropped now and then, so the map only holds recent callers.
 */
export class SlidingWindowCounter implements AbuseCounter {
  private readonly tallies = new Map<string, Tally>()
  private takesSinceSweep = 0

  constructor(
    private readonly clock: Clock,
    private readonly sweepEvery = 1000,
  ) {}

  /**
   * Counts `count` events for every key when each stays within its limit, or none of them. Answers the first key
   * that would go over, or null when the events were counted.
   */
  async take(keys: readonly CountedKey[], count = 1): Promise<CountedKey | null> {
    return this.takeNow(keys, count)
  }

  async used(key: string, windowMs: number): Promise<number> {
    return this.usedAt(key, windowMs, this.clock.now())
  }

  private takeNow(keys: readonly CountedKey[], count: number): CountedKey | null {
    const now = this.clock.now()
    this.sweepNowAndThen(now)
    for (const counted of keys) this.prune(counted.key, now)
    for (const counted of keys) {
      if (this.usedAt(counted.key, counted.limit.windowMs, now) + count > counted.limit.limit) return counted
    }
    for (const counted of keys) {
      let tally = this.tallies.get(counted.key)
      if (!tally) {
        tally = { windowMs: counted.limit.windowMs, events: [] }
        this.tallies.set(counted.key, tally)
      }
      tally.windowMs = Math.max(tally.windowMs, counted.limit.windowMs)
      tally.events.push({ at: now, count })
    }
    return null
  }

  private usedAt(key: string, windowMs: number, now: number): number {
    const tally = this.tallies.get(key)
    if (!tally) return 0
    const since = now - windowMs
    let total = 0
    for (const event of tally.events) if (event.at > since) total += event.count
    return total
  }

  private prune(key: string, now: number): void {
    const tally = this.tallies.get(key)
    if (!tally) return
    const since = now - tally.windowMs
    const firstKept = tally.events.findIndex((event) => event.at > since)
    if (firstKept === -1) this.tallies.delete(key)
    else if (firstKept > 0) tally.events.splice(0, firstKept)
  }

  private sweepNowAndThen(now: number): void {
    this.takesSinceSweep += 1
    if (this.takesSinceSweep < this.sweepEvery) return
    this.takesSinceSweep = 0
    for (const [key, tally] of this.tallies) {
      tally.events = tally.events.filter((event) => event.at > now - tally.windowMs)
      if (tally.events.length === 0) this.tallies.delete(key)
    }
  }
}
