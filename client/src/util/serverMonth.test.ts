/*
 * Pins the month change to UTC+8: 15:59:59Z is 23:59:59 there, still December, and one second
 * later it is January 2027.
 */
import { describe, expect, it } from 'vitest'
import { serverMonthNow } from './serverMonth'

describe('the current month as the server counts it', () => {
  it.each([
    ['2026-12-31T15:59:59Z', '2026-12'],
    ['2026-12-31T16:00:00Z', '2027-01'],
    ['2027-01-31T23:00:00Z', '2027-02'],
    ['2027-03-01T00:00:00Z', '2027-03'],
  ])('at %s it is %s', (instant, month) => {
    expect(serverMonthNow(Date.parse(instant)).format('YYYY-MM')).toBe(month)
  })
})
