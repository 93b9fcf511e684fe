/**
 * The members of one group, a page of 200 at a time as the list is scrolled to its end, kept in step with the
 * engine's member events.
 */
import { computed, onMounted, onUnmounted } from 'vue'
import type { EventName, GroupMemberInfo } from '@velnor/protocol'
import { getGroupMemberList } from '@/api/group'
import { useEngine } from '@/im'
import { usePagedList } from '@/util/usePagedList'
import { appendPage, applyMemberChange, type MemberChange } from './memberRows'

export const PAGE_SIZE = 200

const EVENTS: ReadonlyArray<[EventName & `OnGroupMember${string}`, MemberChange]> = [
  ['OnGroupMemberInfoChanged', 'changed'],
  ['OnGroupMemberAdded', 'added'],
  ['OnGroupMemberDeleted', 'deleted'],
]

export function useMemberList(groupID: string) {
  // A full page may have another behind it; a shorter one is the last. A failed page is asked for again at the
  // next scroll to the end.
  const list = usePagedList<GroupMemberInfo>({
    pageSize: PAGE_SIZE,
    fetchPage: async (pageNumber) => {
      const reply = await getGroupMemberList({ groupID, pagination: { pageNumber, showNumber: PAGE_SIZE } })
      return { items: reply.members ?? [] }
    },
    join: appendPage,
  })
  const members = list.items
  const loading = list.loadingMore
  const hasMore = computed(() => !list.finished.value)
  const loadMore = list.loadMore

  const handlers = EVENTS.map(([name, change]) => {
    const handler = ({ data }: { data: GroupMemberInfo }) => {
      if (data.groupID !== groupID) return
      members.value = applyMemberChange(members.value, change, data, !hasMore.value)
    }
    return [name, handler] as const
  })
  onMounted(() => {
    const engine = useEngine()
    for (const [name, handler] of handlers) engine.on(name, handler)
    void loadMore()
  })
  onUnmounted(() => {
    const engine = useEngine()
    for (const [name, handler] of handlers) engine.off(name, handler)
  })

  return { members, loading, hasMore, loadMore }
}
