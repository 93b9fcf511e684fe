/** Saving one profile field through "/user/update", one save at a time, then reloading the profile. */
import { readonly, ref, type Ref } from 'vue'
import type { UpdateUserInfoParams } from '@/api/user'
import { updateUserInfo } from '@/api/user'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'

export const SAVED_TEXT = '保存成功'

/** The one changed field of a save. */
export type ProfileChange = Omit<UpdateUserInfoParams, 'userID'>

export interface ProfileSave {
  saving: Readonly<Ref<boolean>>
  /** Resolves true when the server took the change; ignored (false) while another save runs. */
  save(change: ProfileChange): Promise<boolean>
}

export function useProfileSave(store: VelnorStore): ProfileSave {
  const saving = ref(false)

  async function save(change: ProfileChange): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    const { feedback } = usePlatform()
    try {
      await updateUserInfo({ userID: currentUserIDOf(store.state), ...change })
    } catch (error) {
      saving.value = false
      // The request wrapper has already said why (the server's text, or that no reply came).
      console.log('saving the profile failed', error)
      return false
    }
    saving.value = false
    feedback.toast(SAVED_TEXT, { icon: 'none' })
    store
      .dispatch('user/getSelfInfo')
      .catch((error: unknown) => console.log('reloading the profile failed', error))
    return true
  }

  return { saving: readonly(saving), save }
}
