/**
 * One write of a changing state kept in memory: however often the state changes, at most one write is in
 * flight, and the write that follows it carries the newest state. Changes made in the same task, or while a
 * write is in flight, share one write.
 */

/** Hands the newest state to storage; resolves once the device has it. */
export type StateWrite = () => Promise<void>

/** Runs a requested write soon, after the task that requested it (so a burst of changes makes one write). */
export type WriteScheduler = (run: () => void) => void

/** A write waits for an idle moment at most this long. */
export const IDLE_WRITE_WAIT_MS = 1000

/**
 * When the page is idle (within `IDLE_WRITE_WAIT_MS`), else after the current task: handing a large state to
 * storage copies all of it on the page's thread, which must not stand before what a tap is about to draw.
 */
const idleTask: WriteScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WRITE_WAIT_MS })
  else setTimeout(run, 0)
}

export class CoalescedWrite {
  /** The state changed since the last write began. */
  private dirty = false
  private scheduled = false
  private inFlight: Promise<void> | undefined

  constructor(
    private readonly write: StateWrite,
    private readonly schedule: WriteScheduler = idleTask,
  ) {}

  /** The state changed: it is written soon, or after the write in flight. */
  request(): void {
    this.dirty = true
    this.scheduleIfIdle()
  }

  /**
   * Writes the newest state now, synchronously handing it to storage, even beside a write in flight: the app may
   * be stopped before that write settles (its page is hidden or closed).
   */
  flushNow(): void {
    if (this.dirty) this.start()
  }

  /** Resolves once every change so far is written (tests and benchmarks). */
  async whenWritten(): Promise<void> {
    while (this.dirty || this.inFlight) {
      await (this.inFlight ?? new Promise<void>((resolve) => this.schedule(resolve)))
    }
  }

  private scheduleIfIdle(): void {
    if (this.scheduled || this.inFlight) return
    this.scheduled = true
    this.schedule(() => {
      this.scheduled = false
      if (this.dirty && !this.inFlight) this.start()
    })
  }

  private start(): void {
    this.dirty = false
    let written: Promise<void>
    try {
      written = this.write()
    } catch (error) {
      written = Promise.reject(error)
    }
    const settled = written
      .catch((error: unknown) => console.log('本地缓存写入失败', error))
      .finally(() => {
        if (this.inFlight === settled) this.inFlight = undefined
        if (this.dirty) this.scheduleIfIdle()
      })
    this.inFlight = settled
  }
}
