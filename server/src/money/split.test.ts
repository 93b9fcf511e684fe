/*
 * Cuts totals under three random sources, a real one and one pinned to each bound, so both
 * extremes of every range are exercised along with ordinary draws.
 */
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { maxShareFen, splitAmount, type RandomInteger } from './split.ts'

/**
 * `randomInt` excludes its upper bound, while `RandomInteger` includes it, hence the + 1.
 */
const uniform: RandomInteger = (min, max) => randomInt(min, max + 1)
const lowest: RandomInteger = (min) => min
const highest: RandomInteger = (_min, max) => max

describe('splitting an envelope', () => {
  it.each([
    [100, 3],
    [3, 3],
    [20_000, 1],
    [200_000, 10],
    [199_999, 10],
    [1_000_000, 50],
    [51, 50],
  ])('cuts %i fen into %i shares of 1 to 20000 fen that sum to the total', (amount, num) => {
    for (const random of [uniform, lowest, highest]) {
      for (let round = 0; round < 50; round++) {
        const shares = splitAmount(amount, num, random)
        expect(shares).toHaveLength(num)
        expect(shares.reduce((sum, share) => sum + share, 0)).toBe(amount)
        for (const share of shares) {
          expect(Number.isInteger(share)).toBe(true)
          expect(share).toBeGreaterThanOrEqual(1)
          expect(share).toBeLessThanOrEqual(maxShareFen)
        }
      }
    }
  })

  it('keeps shares near the mean at most twice the even share', () => {
    // For the first share the bounds are 1 and min(20000, 991, ⌊2 × 1000 / 10⌋) = 200, and
    // `highest` takes the upper one.
    const shares = splitAmount(1000, 10, highest)
    expect(shares[0]).toBe(200)
  })
})
