/**
 * The rows a long message list draws: those within reach of the view. The others stand as spacers of their
 * measured height (an estimate until drawn once), so the scroll position never moves when rows come and go.
 */
import { computed, nextTick, onMounted, onUnmounted, onUpdated, ref, toRaw, watch, type Ref } from 'vue'
import type { ChatMessage } from '@velnor/protocol'
import { rangeAround, rowOffsets, spanHeight, type DrawnRange } from './messageWindow'

/** From this many held messages on, only the bubbles near the view are drawn. */
const LONG_LIST = 120
/** Drawn beyond each edge of the view, in heights of the scroll area. */
const DRAWN_AREAS = 1
/** Rows drawn at the end before a scroll to it. */
const END_ROWS = 40
/** The height assumed for a bubble never drawn yet, in pixels. */
const ESTIMATED_ROW_PX = 72

/** The bubbles drawn in the list, in order. */
export function bubbleElements(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>('[data-client-msg-id]')]
}

/**
 * The drawn window over `messages` inside the scroll area `scroller`, whose rows begin at `rowsTop`: the messages
 * to draw, the spacers' heights, `followView` (redraw around the view, next frame) and `drawEnd` (before a scroll
 * to the newest message).
 */
export function useDrawnRows(
  scroller: Ref<HTMLElement | undefined>,
  rowsTop: Ref<HTMLElement | undefined>,
  messages: Readonly<Ref<ChatMessage[]>>,
) {
  const isLong = computed(() => messages.value.length >= LONG_LIST)

  /** Measured heights of rows (a bubble and its failure line) by `clientMsgID`; bumped on change for the spacers. */
  const rowHeights = new Map<string, number>()
  const heightsChanged = ref(0)
  /** The rows a long list draws; a short one draws all. */
  const drawn = ref<DrawnRange>({ start: 0, end: 0 })
  const drawnRange = computed<DrawnRange>(() =>
    isLong.value
      ? {
          start: Math.min(drawn.value.start, messages.value.length),
          end: Math.min(drawn.value.end, messages.value.length),
        }
      : { start: 0, end: messages.value.length },
  )
  const drawnMessages = computed(() => messages.value.slice(drawnRange.value.start, drawnRange.value.end))
  // Read on the plain records: a list replaced on every change needs no tracking of each of its thousands of
  // messages (reading them through the store's wrappers costs more than the rest of a page's drawing).
  const rowIDs = computed(() => toRaw(messages.value).map((message) => toRaw(message).clientMsgID))
  const offsets = computed(() => {
    void heightsChanged.value
    return rowOffsets(rowIDs.value, rowHeights, ESTIMATED_ROW_PX)
  })
  const spacerAbove = computed(() => spanHeight(offsets.value, 0, drawnRange.value.start))
  const spacerBelow = computed(() => spanHeight(offsets.value, drawnRange.value.end, messages.value.length))

  /**
   * The same messages stay drawn when the list changes: a page put in front while the top is drawn is drawn with it
   * (so every row is measured before it leaves the view), messages added at the end are drawn while the end is.
   */
  watch(
    messages,
    (wrapped, wrappedBefore) => {
      const [list, previous] = [toRaw(wrapped), toRaw(wrappedBefore)]
      const { start, end } = drawn.value
      const atTop = start === 0
      const atEnd = end >= previous.length
      const indexOf = (message: ChatMessage | undefined) =>
        message ? list.findIndex((held) => toRaw(held).clientMsgID === message.clientMsgID) : -1
      const first = indexOf(previous[start])
      const last = indexOf(previous[end - 1])
      // A drawn edge message that went (deleted) leaves the edge at the same place.
      const newStart = atTop ? 0 : first >= 0 ? first : Math.min(start, list.length)
      const newEnd = atEnd ? list.length : last >= 0 ? last + 1 : Math.min(end, list.length)
      drawn.value = newEnd > newStart ? { start: newStart, end: newEnd } : { start: 0, end: list.length }
      followView()
    },
    { flush: 'pre' },
  )

  /** The first drawn row in view and its distance from the list's top, to put back after the drawn rows change. */
  function viewAnchor(): { clientMsgID: string; offset: number } | undefined {
    const element = scroller.value
    if (!element) return undefined
    const top = element.getBoundingClientRect().top
    for (const bubble of bubbleElements(element)) {
      const box = bubble.getBoundingClientRect()
      if (box.bottom > top) return { clientMsgID: bubble.dataset.clientMsgId ?? '', offset: box.top - top }
    }
    return undefined
  }

  function putBack(anchor: { clientMsgID: string; offset: number } | undefined): void {
    const element = scroller.value
    if (!element || !anchor) return
    const bubble = element.querySelector(`[data-client-msg-id="${CSS.escape(anchor.clientMsgID)}"]`)
    if (!bubble) return
    const moved = bubble.getBoundingClientRect().top - element.getBoundingClientRect().top - anchor.offset
    if (Math.abs(moved) >= 0.5) element.scrollTop += moved
  }

  function noteHeight(id: string, height: number): boolean {
    if (height === 0 || rowHeights.get(id) === height) return false
    rowHeights.set(id, height)
    return true
  }

  /**
   * Notes the heights of rows drawn for the first time, at once (before they may leave the view); a change redraws
   * the spacers. Rows measured before are followed by `resizes`, after the browser's own layout: measuring every
   * drawn row on each change would lay the list out again and again within one task.
   */
  function measureRows(): void {
    const element = scroller.value
    // A list behind another screen has no layout: nothing to measure.
    if (!element || element.clientHeight === 0) return
    // Rows that left the list are let go (the observer would keep them alive).
    for (const row of observed) {
      if (row.isConnected) continue
      observed.delete(row)
      resizes?.unobserve(row)
    }
    let changed = false
    for (const row of element.querySelectorAll<HTMLElement>('[data-row-id]')) {
      const id = row.dataset.rowId ?? ''
      if (!observed.has(row)) {
        observed.add(row)
        resizes?.observe(row)
      }
      if (rowHeights.has(id)) continue
      changed = noteHeight(id, row.getBoundingClientRect().height) || changed
    }
    if (changed) heightsChanged.value += 1
  }

  const observed = new Set<HTMLElement>()
  let resizes: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined') return
    resizes = new ResizeObserver((entries) => {
      let changed = false
      for (const entry of entries) {
        const row = entry.target as HTMLElement
        const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height
        changed = noteHeight(row.dataset.rowId ?? '', height) || changed
      }
      if (changed) heightsChanged.value += 1
    })
  })

  onUpdated(measureRows)

  let windowFrame: number | undefined

  /** Draws the rows within reach of the view (next frame), keeping what the user reads where it is. */
  function followView(): void {
    if (!isLong.value || windowFrame !== undefined) return
    windowFrame = requestAnimationFrame(() => {
      windowFrame = undefined
      void redrawAroundView()
    })
  }

  async function redrawAroundView(): Promise<void> {
    const element = scroller.value
    const origin = rowsTop.value
    if (!element || !origin || !isLong.value) return
    const rowsStart =
      origin.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
    const reach = element.clientHeight * DRAWN_AREAS
    const viewTop = element.scrollTop - rowsStart
    const next = rangeAround(offsets.value, viewTop - reach, viewTop + element.clientHeight + reach)
    const current = drawnRange.value
    if (next.start === current.start && next.end === current.end) return
    const anchor = viewAnchor()
    drawn.value = next
    await nextTick()
    measureRows()
    await nextTick()
    putBack(anchor)
  }

  /**
   * The newest rows are drawn before a scroll to the end: at most `END_ROWS` of them beyond what is drawn, however
   * far up the user was (the rows between become the spacer; the view's own reach follows once there).
   */
  function drawEnd(): void {
    const count = messages.value.length
    if (drawn.value.end >= count) return
    drawn.value = { start: Math.max(drawn.value.start, count - END_ROWS), end: count }
  }

  onUnmounted(() => {
    resizes?.disconnect()
    if (windowFrame !== undefined) cancelAnimationFrame(windowFrame)
  })

  return { drawnMessages, spacerAbove, spacerBelow, followView, drawEnd }
}
