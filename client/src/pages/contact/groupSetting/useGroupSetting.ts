/**
 * The group settings screen's data: the open conversation of the group, the own member record (once per opening),
 * the group record and a preview of ten members (each time the screen shows and whenever the members change).
 */
import { computed, onMounted, ref } from 'vue'
import { SessionType, type Conversation, type GroupMemberInfo } from '@velnor/protocol'
import { getGroupMemberList } from '@/api/group'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { onPageShow } from '@/util/pageShow'
import { groupRights } from '../shared/groupRole'
import { onGroupMembersChanged } from '../shared/useGroupEvents'

export const PREVIEW_SIZE = 10

export function useGroupSetting(store: VelnorStore, route: string, groupID: string) {
  const group = computed(() => store.getters.storeCurrentGroup)
  const self = computed(() => store.getters.storeCurrentMemberInGroup)
  /** The listed conversation once the engine has reported it, the open one until then. */
  const conversation = computed<Partial<Conversation>>(() => {
    const open = store.getters.storeCurrentConversation
    const listed = store.getters.storeConversationList.find(
      (entry) => entry.conversationID === open.conversationID,
    )
    return listed ?? open
  })
  const rights = computed(() => groupRights(group.value, self.value, currentUserIDOf(store.state)))
  const preview = ref<GroupMemberInfo[]>([])

  async function loadPreview(): Promise<void> {
    try {
      const { members } = await getGroupMemberList({
        groupID,
        pagination: { pageNumber: 1, showNumber: PREVIEW_SIZE },
      })
      preview.value = members ?? []
    } catch (error) {
      console.log('the member preview failed to load', error)
    }
  }

  /** The screen may open without the chat (a link, a reload): it then opens the group's conversation itself. */
  async function openConversation(): Promise<void> {
    if (store.getters.storeCurrentConversation.groupID === groupID) return
    try {
      const found: Conversation = await store.dispatch('conversation/getOneConversation', {
        sourceID: groupID,
        sessionType: SessionType.WorkingGroup,
      })
      store.commit('conversation/setCurrentConversation', found)
    } catch (error) {
      console.log('the group conversation failed to load', error)
    }
  }

  async function loadMemberRecord(): Promise<void> {
    await store.dispatch('conversation/getCurrentMemberInGroup', { groupID })
  }

  onMounted(() => {
    void openConversation()
    void loadMemberRecord()
  })
  onPageShow(route, () => {
    void store.dispatch('conversation/getCurrentGroup', groupID)
    void loadPreview()
  })
  onGroupMembersChanged(
    () => groupID,
    (member) => {
      void loadPreview()
      if (member.userID === self.value.userID) void loadMemberRecord()
    },
  )

  return { group, self, conversation, rights, preview }
}
