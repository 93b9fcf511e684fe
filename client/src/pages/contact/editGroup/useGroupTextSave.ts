/** Saving one group text through the engine: one call at a time, back after the success toast. */
import { ref } from 'vue'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { toastWithCallback } from '@/util/common'
import { errorText, goBack } from '../shared/groupErrors'
import { checkGroupText, groupTextChange, type GroupText } from './groupTexts'

export const SAVED_TEXT = '修改成功'
export const BACK_AFTER_MS = 1000

/**
 * The group is fixed when the composable is created; each save then says which text to change.
 */
export function useGroupTextSave(groupID: string) {
  const saving = ref(false)

  async function save(type: GroupText, text: string): Promise<void> {
    // A second tap while the engine is working is dropped without a message.
    if (saving.value) return
    const { feedback, pages } = usePlatform()
    // Checked before the flag is set, so a refused text, such as a name of 65 characters, only
    // shows a toast and never reaches the engine.
    const refusal = checkGroupText(type, text)
    if (refusal) {
      feedback.toast(refusal, { icon: 'none' })
      return
    }
    saving.value = true
    try {
      await imCall('setGroupInfo', groupTextChange(groupID, type, text))
      toastWithCallback(SAVED_TEXT, () => goBack(pages), BACK_AFTER_MS)
    } catch (error) {
      console.log('setGroupInfo failed', error)
      feedback.toast(errorText(error), { icon: 'none' })
    } finally {
      // Runs after a failure too, so the user can try again.
      saving.value = false
    }
  }

  return { saving, save }
}
