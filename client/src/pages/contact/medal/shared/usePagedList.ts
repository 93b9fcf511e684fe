/**
 * A list loaded in pages of 15: the end of the list asks for the next page until the total is reached, a pull
 * reloads page 1 and replaces the list, one page loads at a time. A failed page leaves the list as it was.
 */
import { computed, ref, shallowRef } from 'vue'

export const PAGE_SIZE = 15

export interface Page<T> {
  items: T[]
  total: number
}

export function usePagedList<T>(fetchPage: (pageNumber: number) => Promise<Page<T>>) {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const pageNumber = ref(0)
  /** Until the first page answered (or failed) the screen shows its loading mark. */
  const firstLoadDone = ref(false)
  const firstLoadFailed = ref(false)
  const loadingMore = ref(false)
  const refreshing = ref(false)
  const finished = computed(() => firstLoadDone.value && pageNumber.value * PAGE_SIZE >= total.value)
  /** Each new first-page load makes older answers stale. */
  let generation = 0

  async function loadPage(page: number): Promise<boolean> {
    const mine = page === 1 ? ++generation : generation
    try {
      const reply = await fetchPage(page)
      if (mine !== generation) return false
      items.value = page === 1 ? reply.items : [...items.value, ...reply.items]
      total.value = reply.total
      pageNumber.value = page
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

  async function reload(): Promise<void> {
    refreshing.value = true
    await loadPage(1)
    refreshing.value = false
  }

  async function loadMore(): Promise<void> {
    if (finished.value || refreshing.value) {
      loadingMore.value = false
      return
    }
    loadingMore.value = true
    await loadPage(pageNumber.value + 1)
    loadingMore.value = false
  }

  return { items, total, firstLoadDone, firstLoadFailed, loadingMore, refreshing, finished, reload, loadMore }
}
