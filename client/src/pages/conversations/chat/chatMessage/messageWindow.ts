/**
 * Which held messages a long list draws: the rows within reach of the view. Rows not drawn are stood in for by
 * spacers of their measured height (an estimate until a row was drawn once), so the scroll height stays true.
 */

/** The drawn rows: from `start` up to, not including, `end`. */
export interface DrawnRange {
  start: number
  end: number
}

/** The top of each row and, last, the bottom of the list: `rows.length + 1` offsets from 0. */
export function rowOffsets(
  rowIDs: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): number[] {
  const offsets = new Array<number>(rowIDs.length + 1)
  offsets[0] = 0
  for (let index = 0; index < rowIDs.length; index += 1)
    offsets[index + 1] = offsets[index] + (heights.get(rowIDs[index]) ?? estimate)
  return offsets
}

/** The first index whose offset passes `value` (above it, or at least it when `orEqual`); offsets ascend. */
function firstPast(offsets: readonly number[], value: number, orEqual: boolean): number {
  let low = 0
  let high = offsets.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (offsets[middle] > value || (orEqual && offsets[middle] === value)) high = middle
    else low = middle + 1
  }
  return low
}

/** The rows that overlap the band from `top` to `bottom` (in the rows' own coordinates); at least one row. */
export function rangeAround(offsets: readonly number[], top: number, bottom: number): DrawnRange {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  const start = Math.min(Math.max(firstPast(offsets, top, false) - 1, 0), count - 1)
  const end = Math.max(Math.min(firstPast(offsets, bottom, true), count), start + 1)
  return { start, end }
}

/** Sum of the heights of rows `from` up to `to` (exclusive). */
export function spanHeight(offsets: readonly number[], from: number, to: number): number {
  return offsets[to] - offsets[from]
}
