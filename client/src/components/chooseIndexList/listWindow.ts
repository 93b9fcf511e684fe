/**
 * The rows of a sectioned list laid out one under another, and which of them are near the viewport: a list of
 * thousands of people draws only the few dozen rows that can be seen, plus a margin either side.
 */

export interface AnchorRow {
  kind: 'anchor'
  key: string
  letter: string
}
export interface ItemRow<T> {
  kind: 'item'
  key: string
  item: T
}
export type ListRow<T> = AnchorRow | ItemRow<T>

export interface RowLayout<T> {
  rows: ListRow<T>[]
  /** The top of each row, then the total height last. */
  offsets: number[]
  /** The top of each section's anchor, by letter. */
  anchorTops: Map<string, number>
}

export interface RowHeights {
  anchor: number
  item: number
}

/** Rows drawn beyond each edge of the viewport, so a fast flick shows no blank band. */
export const OVERSCAN_ROWS = 8
/** Rows drawn before the viewport is measured: more than a screen holds, far fewer than a long list. */
export const UNMEASURED_ROWS = 60

export function layoutRows<T>(
  indexList: readonly string[],
  sections: readonly (readonly T[])[],
  keyOf: (item: T) => string,
  heights: RowHeights,
): RowLayout<T> {
  const rows: ListRow<T>[] = []
  const offsets: number[] = []
  const anchorTops = new Map<string, number>()
  let top = 0
  indexList.forEach((letter, index) => {
    anchorTops.set(letter, top)
    rows.push({ kind: 'anchor', key: `anchor:${letter}`, letter })
    offsets.push(top)
    top += heights.anchor
    for (const item of sections[index] ?? []) {
      rows.push({ kind: 'item', key: `item:${letter}:${keyOf(item)}`, item })
      offsets.push(top)
      top += heights.item
    }
  })
  offsets.push(top)
  return { rows, offsets, anchorTops }
}

/** The index of the last row whose top is at or above `position`. */
function rowAt(offsets: readonly number[], position: number): number {
  let low = 0
  let high = offsets.length - 2
  while (low < high) {
    const middle = Math.ceil((low + high) / 2)
    if ((offsets[middle] ?? 0) <= position) low = middle
    else high = middle - 1
  }
  return Math.max(0, low)
}

/**
 * The rows [start, end) to draw for a viewport of `viewportHeight` scrolled to `scrollTop`. Without a measured
 * viewport (nothing laid out yet) the first `UNMEASURED_ROWS` are drawn.
 */
export function visibleRange(
  offsets: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  overscan = OVERSCAN_ROWS,
): { start: number; end: number } {
  const count = offsets.length - 1
  if (viewportHeight <= 0 || count <= 0)
    return { start: 0, end: Math.max(0, Math.min(count, UNMEASURED_ROWS)) }
  const first = rowAt(offsets, scrollTop)
  const last = rowAt(offsets, scrollTop + viewportHeight)
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) }
}
