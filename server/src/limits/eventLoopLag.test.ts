/*
 * Blocks the real event loop for set times and checks that the measured lateness rises under
 * repeated blocking and falls again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchEventLoopLag, type EventLoopLag } from './eventLoopLag.ts'

let watch: EventLoopLag | undefined
afterEach(() => watch?.stop())

/** Holds the event loop for `ms`, as a send past the process's pace does turn after turn. */
function block(ms: number): void {
  // Spins rather than awaits, because an awaited delay would let timers fire on time.
  const until = performance.now() + ms
  while (performance.now() < until);
}

function firings(count: number, intervalMs: number, blockMs: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count
    const step = () => {
      block(blockMs)
      if (--left === 0) resolve()
      else setTimeout(step, intervalMs)
    }
    setTimeout(step, intervalMs)
  })
}

describe('event loop lateness', () => {
  it('weighs one pause less than a loop late turn after turn, and is back to on time after', async () => {
    watch = watchEventLoopLag(5, 3)
    await firings(1, 5, 120)
    await firings(1, 5, 0)
    const afterOnePause = watch.lagMs()
    expect(afterOnePause).toBeLessThan(100)
    await firings(12, 1, 80)
    expect(watch.lagMs()).toBeGreaterThan(50)
    // Enough on-time turns to push the late firings out of the window of three.
    await firings(4, 5, 0)
    expect(watch.lagMs()).toBeLessThan(afterOnePause)
  })
})
