/** Removing the chosen members after a confirmation; the screen goes back once the success toast has gone. */
import { ref } from 'vue'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { toastWithCallback } from '@/util/common'
import { goBack } from '@/pages/contact/shared/groupErrors'

export const REMOVE_CONFIRMATION = '确定移除已选群成员？'
export const DONE_TEXT = '操作成功'
export const FAILED_TEXT = '操作失败'
/** The toast's own duration: the screen goes back when it has gone. */
const TOAST_MS = 1500

export function useRemoveMembers(groupID: string) {
  const removing = ref(false)

  async function remove(userIDs: string[]): Promise<void> {
    if (removing.value || userIDs.length === 0) return
    const { feedback, pages } = usePlatform()
    if (!(await feedback.confirm({ content: REMOVE_CONFIRMATION }))) return
    removing.value = true
    try {
      await imCall('KickGroupMember', { groupID, reason: '', userIDList: [...new Set(userIDs)] })
      toastWithCallback(DONE_TEXT, () => goBack(pages), TOAST_MS)
    } catch (error) {
      console.log('KickGroupMember failed', error)
      feedback.toast(FAILED_TEXT, { icon: 'none' })
    } finally {
      removing.value = false
    }
  }

  return { removing, remove }
}
