/** The chooser's confirm: invite the ticked friends into the group, or forward the message to every target. */
import { ref } from 'vue'
import type { ChatMessage } from '@velnor/protocol'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { toastWithCallback } from '@/util/common'
import type { ChooseTarget } from './chooseTargets'
import { forwardToTargets } from './forwardToTargets'

const BACK_AFTER_MS = 1000

const goBack = () => void usePlatform().pages.navigateBack()

export function useChooseConfirm(store: VelnorStore) {
  const comfirmLoading = ref(false)

  async function invite(groupID: string, targets: readonly ChooseTarget[]): Promise<void> {
    if (comfirmLoading.value) return
    comfirmLoading.value = true
    try {
      await imCall('InviteUserToGroup', {
        groupID,
        reason: '',
        userIDList: targets.map((target) => target.userID),
      })
      toastWithCallback('操作成功', goBack, BACK_AFTER_MS)
    } catch (error) {
      console.log('InviteUserToGroup failed', error)
      usePlatform().feedback.toast('操作失败', { icon: 'none' })
    } finally {
      comfirmLoading.value = false
    }
  }

  /**
   * Success is told only once every copy is sent. When none went the chooser stays, to try again; when some did,
   * going back keeps them from being sent twice (the failed copies wait, marked failed, in their conversations).
   */
  async function forward(message: ChatMessage, targets: readonly ChooseTarget[]): Promise<void> {
    if (comfirmLoading.value) return
    comfirmLoading.value = true
    try {
      const failed = await forwardToTargets(store, message, targets)
      if (failed === 0) toastWithCallback('转发成功', goBack, BACK_AFTER_MS)
      else if (failed < targets.length) toastWithCallback('部分转发失败', goBack, BACK_AFTER_MS)
      else usePlatform().feedback.toast('转发失败', { icon: 'none' })
    } finally {
      comfirmLoading.value = false
    }
  }

  return { comfirmLoading, invite, forward }
}
