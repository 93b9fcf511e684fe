/*
 * Checks the row layout and the visible range on one list of 1,005 rows: two anchors and 1,003
 * people. All cases read the same layout, which nothing changes.
 */
import { describe, expect, it } from 'vitest'
import { layoutRows, UNMEASURED_ROWS, visibleRange } from './listWindow'

const heights = { anchor: 30, item: 60 }
const people = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`)

describe('the rows drawn of a long list', () => {
  const layout = layoutRows(['A', 'B'], [people('a', 3), people('b', 1000)], (id) => id, heights)

  it('lays sections out one under another, each anchor above its people', () => {
    expect(layout.rows.slice(0, 5).map((row) => (row.kind === 'anchor' ? row.letter : row.item))).toEqual([
      'A',
      'a0',
      'a1',
      'a2',
      'B',
    ])
    expect(layout.anchorTops.get('B')).toBe(30 + 3 * 60)
    expect(layout.offsets.at(-1)).toBe(2 * 30 + 1003 * 60)
  })

  // Second case: the top edge 30030 falls in b496 (240 + 60 * 496 = 30000), row 501, less 2 of
  // overscan; the bottom edge 30330 falls in b501, row 506. The end is exclusive, hence the + 1.
  it.each([
    // Row tops: A 0, a0 30, a1 90, a2 150, B 210, then b(k) at 240 + 60k.
    { scrollTop: 0, start: 0, end: 6 + 1 + 2 },
    { scrollTop: 30 + 60 * 500, start: 5 + 496 - 2, end: 5 + 501 + 1 + 2 },
    { scrollTop: 2 * 30 + 1003 * 60 - 300, start: 1000 - 2, end: 1005 },
  ])('scrolled to $scrollTop draws rows $start to $end', ({ scrollTop, start, end }) => {
    expect(visibleRange(layout.offsets, scrollTop, 300, 2)).toEqual({ start, end })
  })

  it('draws only the first rows until the viewport is measured', () => {
    expect(visibleRange(layout.offsets, 0, 0)).toEqual({ start: 0, end: UNMEASURED_ROWS })
    // Four offsets describe three rows, fewer than the limit.
    expect(visibleRange(layout.offsets.slice(0, 4), 0, 0)).toEqual({ start: 0, end: 3 })
  })
})
