/** Creating the group with the chosen friends: one call at a time, the engine's text on failure. */
import { ref } from 'vue'
import { GroupVerification } from '@velnor/protocol'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { toastWithCallback } from '@/util/common'
import { errorText, goBack } from '../shared/groupErrors'
import { generatedGroupName } from './groupChoice'

export const CREATED_TEXT = '创建群组成功'
/** How long the success toast shows before the screen goes back. */
export const BACK_AFTER_MS = 1000

export function useCreateGroup() {
  const creating = ref(false)

  /** Resolves true when the group was made; the screen then goes back after its wait. */
  async function createGroup(nickname: string | undefined, memberUserIDs: string[]): Promise<boolean> {
    if (creating.value || memberUserIDs.length === 0) return false
    creating.value = true
    const { feedback, pages } = usePlatform()
    try {
      await imCall('createGroup', {
        groupInfo: {
          needVerification: GroupVerification.AllNeed,
          groupName: generatedGroupName(nickname),
          groupType: 2,
        },
        memberUserIDs: [...memberUserIDs],
      })
      toastWithCallback(CREATED_TEXT, () => goBack(pages), BACK_AFTER_MS)
      return true
    } catch (error) {
      console.log('createGroup failed', error)
      feedback.toast(errorText(error), { icon: 'none' })
      return false
    } finally {
      creating.value = false
    }
  }

  return { creating, createGroup }
}
