/**
 * How fast a queue is worked off while it has a backlog: the time per unit over the last few groups that followed
 * one another straight away, everything the process did between them included (reading the sockets, refusing,
 * delivering). That time times the units waiting is what a unit handed in now will wait; the age of the oldest
 * waiting unit is less than that while the queue grows, and only a queue that grows needs a bound.
 */
export class DrainPace {
  private msPerUnit: number | undefined
  private lastEnd: number | undefined
  private backlogged = false

  /** Recent samples weigh this much against the pace so far: one long pause moves it a little. */
  constructor(private readonly weight = 0.2) {}

  /** A group of `units` ended at `end`; `stillWaiting` units were left for the next one. */
  groupEnded(end: number, units: number, stillWaiting: number): void {
    if (this.backlogged && this.lastEnd !== undefined && units > 0) {
      const sample = (end - this.lastEnd) / units
      this.msPerUnit =
        this.msPerUnit === undefined ? sample : this.msPerUnit + this.weight * (sample - this.msPerUnit)
    }
    this.lastEnd = end
    this.backlogged = stillWaiting > 0
  }

  /** The wait of a unit behind `waiting` others, ms; undefined until a backlog has been worked off once. */
  waitBehind(waiting: number): number | undefined {
    return this.msPerUnit === undefined ? undefined : waiting * this.msPerUnit
  }
}
