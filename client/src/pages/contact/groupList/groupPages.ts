/** The joined groups, page by page from the IM API server, kept by the screen apart from the store's list. */
import type { GroupInfo } from '@velnor/protocol'
import { getGroupList } from '@/api/group'
import { usePagedList } from '@/util/usePagedList'

export const GROUP_PAGE_SIZE = 20

export function useGroupPages(userID: () => string) {
  const list = usePagedList<GroupInfo>({
    pageSize: GROUP_PAGE_SIZE,
    fetchPage: async (pageNumber) => {
      const reply = await getGroupList({
        fromUserID: userID(),
        pagination: { pageNumber, showNumber: GROUP_PAGE_SIZE },
      })
      return { items: reply.groups ?? [], total: reply.total ?? 0 }
    },
  })

  /** A pull during a refresh changes nothing. */
  function refresh(): Promise<void> {
    return list.refreshing.value ? Promise.resolve() : list.reload()
  }

  return {
    groups: list.items,
    refreshing: list.refreshing,
    loadingMore: list.loadingMore,
    load: list.loadFirstPage,
    loadMore: list.loadMore,
    refresh,
  }
}
