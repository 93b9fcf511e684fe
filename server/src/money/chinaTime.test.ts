/*
 * Checks day and month boundaries at UTC+8, and that a time's month text leads back to a range
 * containing it.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, monthRange, monthTextOf } from './chinaTime.ts'

describe('days and months in UTC+8', () => {
  it.each([
    // 2026-03-31 16:30 UTC is already 1 April 00:30 in Beijing.
    [Date.UTC(2026, 2, 31, 16, 30), '2026-04'],
    [Date.UTC(2026, 2, 31, 15, 59), '2026-03'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027-01'],
  ])('time %i lies in month %s', (time, month) => {
    expect(monthTextOf(time)).toBe(month)
    const range = monthRange(month)
    // A null range fails too, as the expression is then null, not true.
    expect(range && time >= range.start && time < range.end).toBe(true)
  })

  it('starts a day at 16:00 UTC of the day before', () => {
    expect(dayOf(Date.UTC(2026, 5, 10, 3, 0))).toEqual({
      start: Date.UTC(2026, 5, 9, 16, 0),
      end: Date.UTC(2026, 5, 10, 16, 0),
    })
  })

  // The first two fit the digit pattern but miss 1 to 12; the rest fail the pattern.
  it.each(['2026-13', '2026-00', '2026-4', 'abcd-ef', ''])('refuses the month text %j', (text) => {
    expect(monthRange(text)).toBeNull()
  })
})
