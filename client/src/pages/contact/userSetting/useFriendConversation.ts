/**
 * The one-to-one conversation the friend settings act on: the open conversation when it is the one with this
 * user; otherwise (opened from a group member's card) the listed one, loaded from the engine when not listed,
 * so the settings never change the group conversation that is open below.
 */
import { computed, onMounted, ref } from 'vue'
import { SessionType, type Conversation } from '@velnor/protocol'
import type { VelnorStore } from '@/store'

export function useFriendConversation(store: VelnorStore, userID: string) {
  const loaded = ref<Partial<Conversation>>({})
  const isOpen = computed(() => {
    const open = store.getters.storeCurrentConversation
    return open.conversationType === SessionType.Single && open.userID === userID
  })
  const conversation = computed<Partial<Conversation>>(() => {
    if (isOpen.value) return store.getters.storeCurrentConversation
    const listed = store.getters.storeConversationList.find(
      (entry) => entry.conversationType === SessionType.Single && entry.userID === userID,
    )
    return listed ?? loaded.value
  })

  onMounted(async () => {
    if (isOpen.value || !userID) return
    try {
      loaded.value = await store.dispatch('conversation/getOneConversation', {
        sourceID: userID,
        sessionType: SessionType.Single,
      })
    } catch (error) {
      console.log('Loading the conversation with the user failed', userID, error)
    }
  })

  return { conversation, isOpen }
}
