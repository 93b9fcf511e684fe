/*
 * Checks that laneOf spreads near-identical conversation keys evenly.
 */
import { describe, expect, it } from 'vitest'
import { laneOf } from './commitLanes.ts'

describe('the lane of a conversation', () => {
  it.each([2, 3, 4, 8])(
    'spreads conversations that differ only in their last digits evenly over %i lanes',
    (count) => {
      const counts = new Array<number>(count).fill(0)
      for (let pair = 0; pair < 2000; pair += 1) {
        // Stepping by two keeps the first number even and the second odd, so without laneOf's
        // final mixing the hash's lowest bit would never change.
        counts[laneOf(`single_${1_000_000_000 + 2 * pair}_${1_000_000_001 + 2 * pair}`, count)] += 1
      }
      // For 8 lanes the mean is 250, so each must exceed 200.
      for (const inLane of counts) expect(inLane).toBeGreaterThan((2000 / count) * 0.8)
    },
  )
})
