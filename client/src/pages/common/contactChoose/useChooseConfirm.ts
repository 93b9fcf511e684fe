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

  /** Reports success as soon as the sends have started: a failed send shows only in the open conversation. */
  function forward(message: ChatMessage, targets: readonly ChooseTarget[]): void {
    if (comfirmLoading.value) return
    comfirmLoading.value = true
    void forwardToTargets(store, message, targets)
    toastWithCallback('转发成功', goBack, BACK_AFTER_MS)
    comfirmLoading.value = false
  }

  return { comfirmLoading, invite, forward }
}
