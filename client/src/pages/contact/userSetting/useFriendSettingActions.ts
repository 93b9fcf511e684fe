/** What the friend settings save: the burn-after-reading setting and the end of the friendship. */
import { ref } from 'vue'
import { setConversations } from '@/api/conversation'
import { Routes } from '@/constant/routes'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import type { Conversation } from '@velnor/protocol'
import { CLEARED_TEXT, setPinned } from '../groupSetting/groupActions'

const MOVE_AFTER_DELETE_MS = 1000
const toast = (text: string) => usePlatform().feedback.toast(text, { icon: 'none' })

export function useFriendSettingActions(store: VelnorStore) {
  const burnSaving = ref(false)
  const deleting = ref(false)

  /** Saves the burn setting; resolves true on success. A failure says nothing. */
  async function saveBurn(
    conversationID: string,
    isPrivateChat: boolean,
    burnDuration: number,
  ): Promise<boolean> {
    if (burnSaving.value || !conversationID) return false
    burnSaving.value = true
    try {
      await setConversations({
        userIDs: [currentUserIDOf(store.state)],
        conversation: { conversationID, isPrivateChat, burnDuration },
      })
      toast('设置成功')
      return true
    } catch (error) {
      console.log('Saving the burn setting failed', error)
      return false
    } finally {
      burnSaving.value = false
    }
  }

  /** Ends the friendship, deletes the conversation and its messages, then shows the messages tab. */
  async function deleteFriend(userID: string, conversationID: string | undefined): Promise<void> {
    if (deleting.value) return
    deleting.value = true
    const { feedback, pages } = usePlatform()
    feedback.showLoading('操作中...')
    try {
      await imCall('DeleteFriend', userID)
    } catch (error) {
      console.log('Deleting the friend failed', error)
      feedback.hideLoading()
      toast('删除失败，请稍后重试')
      deleting.value = false
      return
    }
    feedback.hideLoading()
    toast('删除成功')
    store.dispatch('contact/getFriendList').catch((error: unknown) => console.log(error))
    if (conversationID) {
      try {
        await imCall('deleteConversationAndDeleteAllMsg', conversationID)
        await store.dispatch('conversation/deleteConversation', conversationID)
      } catch (error) {
        console.log('Deleting the conversation failed', error)
      }
    }
    setTimeout(() => {
      pages
        .switchTab(Routes.ConversationsList)
        .catch((error: unknown) => console.log('Switching to the messages tab failed', error))
    }, MOVE_AFTER_DELETE_MS)
  }

  /** Resolves true once cleared; the open conversation's history empties too. A failure says nothing. */
  async function clearHistory(conversationID: string | undefined, isOpen: boolean): Promise<boolean> {
    if (!conversationID) return false
    try {
      await imCall('clearConversationAndDeleteAllMsg', conversationID)
    } catch (error) {
      console.log('Clearing the history failed', error)
      return false
    }
    toast(CLEARED_TEXT)
    if (isOpen) store.commit('message/setHistoryMessageList', [])
    return true
  }

  /** Off the open chat (from a group member's card) the open record is another conversation: left alone. */
  async function pinConversation(
    conversation: Partial<Conversation>,
    isPinned: boolean,
    isOpen: boolean,
  ): Promise<void> {
    if (isOpen) return setPinned(store, conversation, isPinned)
    if (!conversation.conversationID) return
    await imCall('pinConversation', { conversationID: conversation.conversationID, isPinned }).catch(
      (error: unknown) => console.log('pinConversation failed', error),
    )
  }

  return { burnSaving, deleting, saveBurn, deleteFriend, clearHistory, pinConversation }
}
