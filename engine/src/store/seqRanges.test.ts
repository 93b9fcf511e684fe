/*
 * Checks the arithmetic on inclusive seq ranges that tells which part of a conversation is held
 * and which is still to be pulled. Ranges are added and merged first; then lists with holes are
 * measured against a floor, below which seqs count as held. The functions take and return plain
 * values, so the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { heldThrough, holdsRange, missingRanges, rangesOfSeqs, withRange, type SeqRange } from './seqRanges'

describe('held seq ranges', () => {
  it.each([
    ['into nothing', [], [5, 7], [[5, 7]]],
    ['touching below', [[8, 9]], [5, 7], [[5, 9]]],
    [
      'bridging two',
      [
        [1, 3],
        [7, 9],
      ],
      [4, 6],
      [[1, 9]],
    ],
    [
      'apart',
      [[1, 3]],
      [5, 5],
      [
        [1, 3],
        [5, 5],
      ],
    ],
    ['inside', [[1, 9]], [3, 4], [[1, 9]]],
    ['empty', [[1, 3]], [5, 4], [[1, 3]]],
  ] as [string, SeqRange[], SeqRange, SeqRange[]][])(
    'adds a range %s',
    (_name, ranges, [from, to], expected) => {
      expect(withRange(ranges, from, to)).toEqual(expected)
    },
  )

  it('puts the marker at the highest seq held without a gap from the floor, never past a hole', () => {
    const held: SeqRange[] = [
      [1, 1002],
      [1053, 1152],
    ]
    expect(heldThrough(held, 0)).toBe(1002)
    expect(heldThrough([[11, 20]], 10)).toBe(20)
    // With the floor at 10 the next seq needed is 11; a range starting at 12 leaves it missing, so
    // the marker stays put.
    expect(heldThrough([[12, 20]], 10)).toBe(10)
    expect(heldThrough([], 7)).toBe(7)
  })

  it('lists the holes up to the server maxSeq, newest first', () => {
    expect(
      missingRanges(
        [
          [1, 1002],
          [1053, 1152],
        ],
        0,
        1200,
      ),
    ).toEqual([
      [1153, 1200],
      [1003, 1052],
    ])
    expect(missingRanges([[5, 6]], 0, 6)).toEqual([[1, 4]])
    expect(missingRanges([[1, 6]], 0, 6)).toEqual([])
    expect(missingRanges([], 9, 9)).toEqual([])
  })

  it('answers whether a range is held, counting the floor as held', () => {
    expect(
      holdsRange(
        [
          [1, 1002],
          [1053, 1152],
        ],
        0,
        903,
        1002,
      ),
    ).toBe(true)
    // Seqs 953 to 1002 are held, but 1003 to 1052 are the hole.
    expect(
      holdsRange(
        [
          [1, 1002],
          [1053, 1152],
        ],
        0,
        953,
        1052,
      ),
    ).toBe(false)
    // Seqs 3 to 10 are covered by the floor, 11 and 12 by the range.
    expect(holdsRange([[11, 12]], 10, 3, 12)).toBe(true)
  })

  it('takes the runs of stored seqs as held, local-only seq 0 left out', () => {
    expect(rangesOfSeqs([7, 1, 2, 0, 3, 6, 3])).toEqual([
      [1, 3],
      [6, 7],
    ])
  })
})
