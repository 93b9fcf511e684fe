/** The members of one group: loaded once (up to 200), then kept in step with the engine's member events. */
import { onMounted, onUnmounted, ref } from 'vue'
import type { EventName, GroupMemberInfo } from '@velnor/protocol'
import { getGroupMemberList } from '@/api/group'
import { useEngine } from '@/im'
import { applyMemberChange, type MemberChange } from './memberRows'

export const PAGE_SIZE = 200

const EVENTS: ReadonlyArray<[EventName & `OnGroupMember${string}`, MemberChange]> = [
  ['OnGroupMemberInfoChanged', 'changed'],
  ['OnGroupMemberAdded', 'added'],
  ['OnGroupMemberDeleted', 'deleted'],
]

export function useMemberList(groupID: string) {
  const members = ref<GroupMemberInfo[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const reply = await getGroupMemberList({
        groupID,
        pagination: { pageNumber: 1, showNumber: PAGE_SIZE },
      })
      members.value = [...members.value, ...(reply.members ?? [])]
    } catch (error) {
      console.log('the member list failed to load', error)
    } finally {
      loading.value = false
    }
  }

  const handlers = EVENTS.map(([name, change]) => {
    const handler = ({ data }: { data: GroupMemberInfo }) => {
      if (data.groupID !== groupID) return
      members.value = applyMemberChange(members.value, change, data)
    }
    return [name, handler] as const
  })
  onMounted(() => {
    const engine = useEngine()
    for (const [name, handler] of handlers) engine.on(name, handler)
    void load()
  })
  onUnmounted(() => {
    const engine = useEngine()
    for (const [name, handler] of handlers) engine.off(name, handler)
  })

  return { members, loading }
}
