/*
 * Checks the shared clock's life cycle with hand-driven timers: effect scopes stand in for
 * components, and the map of running intervals shows when the timer starts and stops.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createTicker, TICK_MS } from './ticker'

function fakeTimers() {
  let now = 1_000
  const running = new Map<number, () => void>()
  let next = 0
  return {
    timers: {
      now: () => now,
      setInterval: (handler: () => void) => {
        next += 1
        running.set(next, handler)
        return next
      },
      clearInterval: (id: unknown) => running.delete(id as number),
    },
    // Calls each running handler once, however large `ms` is; time moves first, so the handler
    // reads the new value: 1,000 + 10,000 = 11,000.
    advance(ms: number) {
      now += ms
      for (const handler of running.values()) handler()
    },
    running,
  }
}

describe('the shared clock', () => {
  it('runs one timer for every user, moves on while one lives and stops with the last', () => {
    const fake = fakeTimers()
    const ticker = createTicker(fake.timers)
    const rows = [effectScope(), effectScope()]
    const [first, second] = rows.map((scope) => scope.run(() => ticker.useNow())!)
    expect(fake.running.size).toBe(1)
    fake.advance(TICK_MS)
    expect([first!.value, second!.value]).toEqual([1_000 + TICK_MS, 1_000 + TICK_MS])
    rows[0]!.stop()
    // One user is left, so the interval must survive the first scope's disposal.
    expect(fake.running.size).toBe(1)
    rows[1]!.stop()
    expect(fake.running.size).toBe(0)
    expect(ticker.running()).toBe(false)
  })
})
