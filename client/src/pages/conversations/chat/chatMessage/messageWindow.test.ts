/*
 * Checks the arithmetic that picks which rows of a long list are drawn. The offsets computed once
 * below feed the other cases, so changing a height shifts their expected ranges.
 */
import { describe, expect, it } from 'vitest'
import { rangeAround, rowOffsets, spanHeight } from './messageWindow'

describe('the drawn window of a long message list', () => {
  // Rows a (10 px), b (unmeasured: 50), c (30), d (10): tops 0, 10, 60, 90; bottom 100.
  const offsets = rowOffsets(
    ['a', 'b', 'c', 'd'],
    new Map([
      ['a', 10],
      ['c', 30],
      ['d', 10],
    ]),
    50,
  )

  it('places each row by the measured heights, an estimate for rows never drawn', () => {
    expect(offsets).toEqual([0, 10, 60, 90, 100])
    expect(spanHeight(offsets, 1, 3)).toBe(80)
  })

  it.each([
    ['the top band', 0, 5, { start: 0, end: 1 }],
    ['a band across rows', 15, 65, { start: 1, end: 3 }],
    ['a band ending on a row boundary', 10, 60, { start: 1, end: 2 }],
    ['a band past the end', 95, 400, { start: 3, end: 4 }],
    ['a band above the list', -80, -10, { start: 0, end: 1 }],
    ['a band below the list', 150, 200, { start: 3, end: 4 }],
  ])('%s draws the rows it overlaps', (_case, top, bottom, expected) => {
    // For the band 10 to 60, the first offset above 10 is at index 2, so start is 1; the first
    // offset at or above 60 is also index 2, so row c, which only touches the band, stays out.
    expect(rangeAround(offsets, top, bottom)).toEqual(expected)
  })

  it('draws nothing of an empty list', () => {
    expect(rangeAround(rowOffsets([], new Map(), 50), 0, 100)).toEqual({ start: 0, end: 0 })
  })
})
