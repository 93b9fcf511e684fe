import { randomInt } from 'node:crypto'

/** 9 decimal digits, the first 1 to 9. */
export function newGroupID(): string {
  return String(randomInt(1, 10)) + String(randomInt(0, 100_000_000)).padStart(8, '0')
}
