/*
 * Replays timed steps against `UnsentWatch` with a clock that `run` sets itself, and compares
 * which writes are allowed, reporting bytes as written only after a yes.
 */
import { describe, expect, it } from 'vitest'
import { UnsentWatch } from './unsentWatch.ts'

/**
 * The hard limit is 4 × 1000 = 4000 bytes, so 4001 is refused at first sight.
 */
const limits = { maxBytes: 1000, stallMs: 10_000, hardFactor: 4 }

/** Each step: the time, what the socket holds unsent before the write, and what is written if allowed. */
type Step = [at: number, unsent: number, written: number]

function run(steps: readonly Step[]): boolean[] {
  let clock = 0
  const watch = new UnsentWatch(limits, () => clock)
  return steps.map(([at, unsent, written]) => {
    clock = at
    const allowed = watch.mayWrite(unsent)
    if (allowed) watch.wrote(written)
    return allowed
  })
}

describe('the unsent watch', () => {
  // In the stall case 2000 + 100 written − 2100 held = 0 drained at 5 s, and 2000 + 200 − 2200 = 0
  // at 10 s, when 10,000 ms is no longer below `stallMs`. In the slow one 3000 + 100 − 3000 = 100
  // bytes drained, so the timing restarts at 8 s.
  it.each<[string, Step[], boolean[]]>([
    [
      'under the bound for ever',
      [
        [0, 900, 100],
        [60_000, 999, 100],
      ],
      [true, true],
    ],
    [
      'past the bound, draining a little between writes, for a minute (a large answer on a slow link)',
      [
        [0, 3000, 100],
        [8_000, 3000, 100],
        [16_000, 3000, 100],
        [60_000, 2500, 100],
      ],
      [true, true, true, true],
    ],
    [
      'past the bound and nothing drained for the stall time (a peer that stopped reading)',
      [
        [0, 2000, 100],
        [5_000, 2100, 100],
        [10_000, 2200, 100],
      ],
      [true, true, false],
    ],
    ['past the bound several times over, draining or not', [[0, 4001, 100]], [false]],
    [
      'back under the bound: a later stall is timed from its own start',
      [
        [0, 2000, 0],
        [9_000, 900, 0],
        [15_000, 2000, 0],
        [24_000, 2000, 0],
        [25_000, 2000, 0],
      ],
      [true, true, true, true, false],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })
})
