/**
 * The rows a long messages tab draws: those near the view, the others stood in for by two spacers, so the list's
 * height and scroll position stay true. Rows are of one height (measured once drawn). Thousands of drawn rows
 * would cost memory, and every screen opened over the tab would take their layout down and up again.
 */
import { computed, onMounted, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'

/** From this many rows on, only those near the view are drawn. */
export const LONG_LIST_ROWS = 80
/** Drawn beyond each edge of the view, in rows. */
export const OVERSCAN_ROWS = 10
/** Drawn while no row nor view was measured yet: more than a screen holds. */
export const FIRST_DRAWN_ROWS = 40

export interface RowRange {
  start: number
  end: number
}

/** The rows [start, end) within `overscan` rows of a view from `viewTop` (in the rows' own coordinates). */
export function rowsAround(
  count: number,
  rowHeight: number,
  viewTop: number,
  viewHeight: number,
  overscan = OVERSCAN_ROWS,
): RowRange {
  if (rowHeight <= 0 || viewHeight <= 0) return { start: 0, end: Math.min(count, FIRST_DRAWN_ROWS) }
  const first = Math.floor(Math.max(0, viewTop) / rowHeight)
  const last = Math.ceil((Math.max(0, viewTop) + viewHeight) / rowHeight)
  const start = Math.min(Math.max(0, first - overscan), Math.max(0, count - 1))
  return { start, end: Math.max(start, Math.min(count, last + overscan)) }
}

/**
 * The drawn part of `rows` inside the scroll area `scroller`; `rowsTop` is the spacer above the drawn rows (where
 * the rows begin) and each drawn row carries the class `rowClass` (measured for the row height).
 */
export function useDrawnRows<T>(
  scroller: Ref<HTMLElement | undefined>,
  rowsTop: Ref<HTMLElement | undefined>,
  rows: Readonly<Ref<readonly T[]>>,
  rowClass: string,
) {
  const isLong = computed(() => rows.value.length >= LONG_LIST_ROWS)
  const rowHeight = ref(0)
  const range = shallowRef<RowRange>({ start: 0, end: FIRST_DRAWN_ROWS })
  const drawnRange = computed<RowRange>(() => {
    const count = rows.value.length
    if (!isLong.value) return { start: 0, end: count }
    const start = Math.min(range.value.start, count)
    return { start, end: Math.min(Math.max(range.value.end, start), count) }
  })
  const drawnRows = computed(() => rows.value.slice(drawnRange.value.start, drawnRange.value.end))
  const spacerAbove = computed(() => drawnRange.value.start * rowHeight.value)
  const spacerBelow = computed(() => (rows.value.length - drawnRange.value.end) * rowHeight.value)

  function redraw(): void {
    const element = scroller.value
    const origin = rowsTop.value
    // Behind another screen the tab has no layout: the drawn rows stay as they are.
    if (!element || !origin || !isLong.value || element.clientHeight === 0) return
    const row = element.querySelector<HTMLElement>(`.${rowClass}`)
    if (row && row.offsetHeight > 0) rowHeight.value = row.offsetHeight
    const rowsStart =
      origin.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
    const next = rowsAround(
      rows.value.length,
      rowHeight.value,
      element.scrollTop - rowsStart,
      element.clientHeight,
    )
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }

  let frame: number | undefined
  /** Redraws around the view in the next frame (once however often asked meanwhile). */
  function follow(): void {
    if (frame !== undefined) return
    frame = requestAnimationFrame(() => {
      frame = undefined
      redraw()
    })
  }

  // A tab shown again (its size back from nothing) or resized draws around its view anew.
  let resizes: ResizeObserver | undefined
  watch(() => rows.value.length, follow)
  onMounted(() => {
    follow()
    if (scroller.value && typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(follow)
      resizes.observe(scroller.value)
    }
  })
  onUnmounted(() => {
    resizes?.disconnect()
    if (frame !== undefined) cancelAnimationFrame(frame)
  })

  return { drawnRows, spacerAbove, spacerBelow, follow }
}
