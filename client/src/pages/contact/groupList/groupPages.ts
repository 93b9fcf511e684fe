/** The joined groups, page by page from the IM API server, kept by the screen apart from the store's list. */
import { ref, type Ref } from 'vue'
import type { GroupInfo } from '@velnor/protocol'
import { getGroupList } from '@/api/group'

export const GROUP_PAGE_SIZE = 20

export function useGroupPages(userID: () => string) {
  const groups = ref([]) as Ref<GroupInfo[]>
  const pagination = { pageNumber: 1, showNumber: GROUP_PAGE_SIZE, total: 0 }
  const refreshing = ref(false)

  async function load(): Promise<void> {
    const { pageNumber, showNumber } = pagination
    try {
      const reply = await getGroupList({ fromUserID: userID(), pagination: { pageNumber, showNumber } })
      if (refreshing.value) groups.value = []
      groups.value = [...groups.value, ...(reply.groups ?? [])]
      pagination.total = reply.total ?? 0
    } catch (error) {
      console.log('Loading joined groups failed', error)
    } finally {
      refreshing.value = false
    }
  }

  /** Set while the end of the list waits for the next page. */
  const loadingMore = ref(false)

  /** The next page, unless every group the server counts is already loaded. */
  async function loadMore(): Promise<void> {
    if (pagination.pageNumber * pagination.showNumber >= pagination.total) {
      loadingMore.value = false
      return
    }
    pagination.pageNumber += 1
    loadingMore.value = true
    try {
      await load()
    } finally {
      loadingMore.value = false
    }
  }

  function refresh(): Promise<void> {
    if (refreshing.value) return Promise.resolve()
    pagination.pageNumber = 1
    refreshing.value = true
    return load()
  }

  return { groups, refreshing, loadingMore, pagination, load, loadMore, refresh }
}
