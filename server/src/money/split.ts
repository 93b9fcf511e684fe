/** How an envelope's total is cut into its shares when it is sent. */

/** Largest share, fen (200 yuan). */
export const maxShareFen = 20_000

/** A whole number from `min` to `max`, both included. */
export type RandomInteger = (min: number, max: number) => number

/**
 * Splits `amount` fen into `num` shares: with R fen left for n shares, the next share is R when n is 1, otherwise a
 * uniform random whole number from L = max(1, R − (n − 1) × 20000) to U = min(20000, R − (n − 1), max(L, ⌊2R / n⌋)).
 * The bounds keep every later share possible, so each share lies between 1 and 20000 fen and the shares sum to
 * `amount`. The caller has checked `num` ≤ `amount` ≤ `num` × 20000.
 */
export function splitAmount(amount: number, num: number, random: RandomInteger): number[] {
  const shares: number[] = []
  let rest = amount
  for (let left = num; left > 0; left--) {
    if (left === 1) {
      shares.push(rest)
      break
    }
    const low = Math.max(1, rest - (left - 1) * maxShareFen)
    const high = Math.min(maxShareFen, rest - (left - 1), Math.max(low, Math.floor((2 * rest) / left)))
    const share = random(low, high)
    shares.push(share)
    rest -= share
  }
  return shares
}
