/** A clock whose time moves only when a test says so; timers fire in time order. */
import type { Clock } from '../../src/transport/types'

interface Timer {
  at: number
  callback: () => void
}

export class FakeClock implements Clock {
  private time = 1_700_000_000_000
  private timers = new Set<Timer>()

  now(): number {
    return this.time
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { at: this.time + ms, callback }
    this.timers.add(timer)
    return timer
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as Timer)
  }

  /** Moves time forward, firing every timer that falls due, letting promise continuations run in between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      await flush()
      const due = [...this.timers].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      this.timers.delete(due)
      this.time = due.at
      due.callback()
    }
    this.time = end
    await flush()
  }
}

async function flush(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve()
}
