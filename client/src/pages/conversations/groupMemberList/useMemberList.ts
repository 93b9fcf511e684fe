/**
 * The members of one group, a page of 200 at a time as the list is scrolled to its end, kept in step with the
 * engine's member events.
 */
import { onMounted, onUnmounted, ref } from 'vue'
import type { EventName, GroupMemberInfo } from '@velnor/protocol'
import { getGroupMemberList } from '@/api/group'
import { useEngine } from '@/im'
import { appendPage, applyMemberChange, type MemberChange } from './memberRows'

export const PAGE_SIZE = 200

const EVENTS: ReadonlyArray<[EventName & `OnGroupMember${string}`, MemberChange]> = [
  ['OnGroupMemberInfoChanged', 'changed'],
  ['OnGroupMemberAdded', 'added'],
  ['OnGroupMemberDeleted', 'deleted'],
]

export function useMemberList(groupID: string) {
  const members = ref<GroupMemberInfo[]>([])
  const loading = ref(false)
  /** A full page may have another behind it; a shorter one is the last. */
  const hasMore = ref(true)
  let loadedPages = 0

  /** One page at a time; a failed page is asked for again at the next scroll to the end. */
  async function loadMore(): Promise<void> {
    if (loading.value || !hasMore.value) return
    loading.value = true
    try {
      const reply = await getGroupMemberList({
        groupID,
        pagination: { pageNumber: loadedPages + 1, showNumber: PAGE_SIZE },
      })
      const page = reply.members ?? []
      loadedPages += 1
      members.value = appendPage(members.value, page)
      hasMore.value = page.length === PAGE_SIZE
    } catch (error) {
      console.log('a page of the member list failed to load', error)
    } finally {
      loading.value = false
    }
  }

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
