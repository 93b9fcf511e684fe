/** Runs `refresh` whenever the engine reports a member change of the group, while the screen is mounted. */
import { onMounted, onUnmounted } from 'vue'
import type { GroupMemberInfo } from '@velnor/protocol'
import { useEngine } from '@/im'

const MEMBER_EVENTS = ['OnGroupMemberAdded', 'OnGroupMemberDeleted', 'OnGroupMemberInfoChanged'] as const

export function onGroupMembersChanged(
  groupID: () => string,
  refresh: (member: GroupMemberInfo) => void,
): void {
  const handler = ({ data }: { data: GroupMemberInfo }) => {
    if (data.groupID === groupID()) refresh(data)
  }
  onMounted(() => {
    const engine = useEngine()
    for (const name of MEMBER_EVENTS) engine.on(name, handler)
  })
  onUnmounted(() => {
    const engine = useEngine()
    for (const name of MEMBER_EVENTS) engine.off(name, handler)
  })
}
