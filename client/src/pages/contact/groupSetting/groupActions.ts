/**
 * The settings screen's actions on the group and its conversation: leaving (quit or dismiss, after a
 * confirmation), clearing the history, pin and do not disturb.
 */
import { ref } from 'vue'
import { RecvMsgOpt, type Conversation } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { errorText } from '../shared/groupErrors'

/** How long after leaving the screen switches to the messages tab. */
export const LEAVE_WAIT_MS = 800
export const CLEARED_TEXT = '清空记录成功'

export type Leaving = 'quit' | 'dismiss'

export const LEAVE_CONFIRMATIONS: Record<Leaving, string> = {
  quit: '确定退出该群组吗？',
  dismiss: '解散后所有成员将被移出群聊，确定解散吗？',
}

/** `groupID` is read at the tap: the management screen knows its group only once the record has loaded. */
export function useLeaveGroup(groupID: () => string) {
  const leaving = ref(false)

  /** Asks first; on success waits, then shows the messages tab; on failure says why and stays. */
  async function leave(kind: Leaving): Promise<void> {
    if (leaving.value) return
    const { feedback, pages } = usePlatform()
    if (!(await feedback.confirm({ content: LEAVE_CONFIRMATIONS[kind] }))) return
    leaving.value = true
    try {
      await imCall(kind === 'quit' ? 'quitGroup' : 'dismissGroup', groupID())
      setTimeout(() => {
        pages
          .switchTab(Routes.ConversationsList)
          .catch((error: unknown) => console.log('switching tabs failed', error))
      }, LEAVE_WAIT_MS)
    } catch (error) {
      console.log(`${kind} failed`, error)
      feedback.toast(errorText(error), { icon: 'none' })
      leaving.value = false
    }
  }

  return { leaving, leave }
}

export function useClearHistory(store: VelnorStore) {
  const dialogOpen = ref(false)

  /** The dialog stays open after a failure, until cancelled. */
  async function clearHistory(conversationID: string | undefined): Promise<void> {
    if (!conversationID) return
    try {
      await imCall('clearConversationAndDeleteAllMsg', conversationID)
      usePlatform().feedback.toast(CLEARED_TEXT, { icon: 'none' })
      dialogOpen.value = false
      store.commit('message/setHistoryMessageList', [])
    } catch (error) {
      console.log('clearing the history failed', error)
    }
  }

  return { dialogOpen, clearHistory }
}

/** Pin shows at once on the open conversation; both switches ignore failures, as the engine's events follow. */
export async function setPinned(store: VelnorStore, conversation: Partial<Conversation>, isPinned: boolean) {
  if (!conversation.conversationID) return
  store.commit('conversation/setCurrentConversation', { ...conversation, isPinned })
  try {
    await imCall('pinConversation', { conversationID: conversation.conversationID, isPinned })
  } catch (error) {
    console.log('pinConversation failed', error)
  }
}

export async function setDoNotDisturb(conversationID: string | undefined, on: boolean): Promise<void> {
  if (!conversationID) return
  try {
    await imCall('setConversationRecvMessageOpt', {
      conversationID,
      opt: on ? RecvMsgOpt.NotNotify : RecvMsgOpt.Normal,
    })
  } catch (error) {
    console.log('setConversationRecvMessageOpt failed', error)
  }
}
