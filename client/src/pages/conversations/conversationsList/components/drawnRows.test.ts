/*
 * Checks the row range arithmetic alone, with plain numbers and no DOM, for a list of 2000 rows
 * mostly.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_DRAWN_ROWS, OVERSCAN_ROWS, rowsAround } from './drawnRows'

describe('rowsAround', () => {
  // With rows 100 high in a view of 1000, a top of 50 ends at ceil(1050 / 100) = 11 before the
  // margin; a top far past the end clamps the start to 1999, keeping one row.
  it.each([
    ['the top of the list', 0, { start: 0, end: 10 + OVERSCAN_ROWS }],
    ['half a row into the list', 50, { start: 0, end: 11 + OVERSCAN_ROWS }],
    ['the middle', 100 * 500, { start: 500 - OVERSCAN_ROWS, end: 510 + OVERSCAN_ROWS }],
    ['the end', 100 * 1990, { start: 1990 - OVERSCAN_ROWS, end: 2000 }],
    ['past the end (a list that shrank)', 100 * 5000, { start: 1999, end: 2000 }],
    ['above the rows (the header in view)', -300, { start: 0, end: 10 + OVERSCAN_ROWS }],
  ])('%s: the rows in view and a margin either side', (_label, viewTop, expected) => {
    expect(rowsAround(2000, 100, viewTop, 1000)).toEqual(expected)
  })

  it('without a measured row or view draws the first rows', () => {
    expect(rowsAround(2000, 0, 0, 800)).toEqual({ start: 0, end: FIRST_DRAWN_ROWS })
    expect(rowsAround(2000, 100, 0, 0)).toEqual({ start: 0, end: FIRST_DRAWN_ROWS })
    expect(rowsAround(5, 0, 0, 0)).toEqual({ start: 0, end: 5 })
  })
})
