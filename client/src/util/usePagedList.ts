/**
 * A list loaded a page at a time, the one paging of the client's screens: the end of the list asks for the next
 * page until the last one, a first load or a pull asks for page 1 and replaces the list, one further page loads at
 * a time, and an answer to a page asked before the latest first-page load is dropped. A failed page leaves the list
 * as it was and is asked for again next time.
 */
import { computed, ref, shallowRef } from 'vue'

export interface Page<T> {
  items: T[]
  /** What the server counts in all; without it, a page shorter than `pageSize` is the last. */
  total?: number
}

export interface PagedListOptions<T> {
  /** Items asked for per page. */
  pageSize: number
  /** Page `pageNumber` (from 1); a failure is logged and changes nothing. */
  fetchPage(pageNumber: number): Promise<Page<T>>
  /** The held items followed by a further page (by default the page appended as it comes). */
  join?(held: readonly T[], page: readonly T[]): T[]
  /** Pages loaded before the list opened (a sign-in's first page held by the store): further pages follow them. */
  heldPages?: number
}

export function usePagedList<T>({
  pageSize,
  fetchPage,
  join = (held, page) => [...held, ...page],
  heldPages = 0,
}: PagedListOptions<T>) {
  /** The items held; a screen may replace them (an event changed one) between pages. */
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const pageNumber = ref(heldPages)
  /** Until the first page answered (or failed) the screen shows its loading mark. */
  const firstLoadDone = ref(heldPages > 0)
  const firstLoadFailed = ref(false)
  /** A further page is on its way (a list widget may set it itself before asking). */
  const loadingMore = ref(false)
  /** A pull's first page is on its way. */
  const refreshing = ref(false)
  const lastPageHeld = ref(false)
  const finished = computed(() => firstLoadDone.value && lastPageHeld.value)
  /** Each new first-page load makes older answers stale. */
  let generation = 0
  let furtherPageInFlight = false

  async function loadPage(page: number): Promise<boolean> {
    const mine = page === 1 ? ++generation : generation
    try {
      const reply = await fetchPage(page)
      if (mine !== generation) return false
      items.value = page === 1 ? reply.items : join(items.value, reply.items)
      if (reply.total !== undefined) total.value = reply.total
      pageNumber.value = page
      lastPageHeld.value =
        reply.total !== undefined ? page * pageSize >= reply.total : reply.items.length < pageSize
      firstLoadFailed.value = false
      return true
    } catch (error) {
      console.log('loading a page failed', page, error)
      if (page === 1 && !firstLoadDone.value) firstLoadFailed.value = true
      return false
    } finally {
      if (mine === generation) firstLoadDone.value = true
    }
  }

  /** Page 1 in place of the list, without the pull's indicator (a screen opening). */
  async function loadFirstPage(): Promise<void> {
    await loadPage(1)
  }

  /** Page 1 in place of the list, with the pull's indicator; a load under way is dropped. */
  async function reload(): Promise<void> {
    refreshing.value = true
    await loadPage(1)
    refreshing.value = false
  }

  /** The next page, unless the last is held, a pull is under way or a further page is already on its way. */
  async function loadMore(): Promise<void> {
    if (furtherPageInFlight) return
    if (finished.value || refreshing.value) {
      loadingMore.value = false
      return
    }
    furtherPageInFlight = true
    loadingMore.value = true
    try {
      await loadPage(pageNumber.value + 1)
    } finally {
      furtherPageInFlight = false
      loadingMore.value = false
    }
  }

  return {
    items,
    total,
    firstLoadDone,
    firstLoadFailed,
    loadingMore,
    refreshing,
    finished,
    loadFirstPage,
    reload,
    loadMore,
  }
}
