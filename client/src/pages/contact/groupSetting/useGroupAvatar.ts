/** A new group avatar: one picture from the camera or the album, uploaded, then set on the group. */
import { v4 as uuidv4 } from 'uuid'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { getPurePath } from '@/util/navigation'
import { nameAndType, pickAvatarPicture } from '../../my/myInfo/changeAvatar'

export const CHANGED_TEXT = '修改成功'
export const CHANGE_FAILED_TEXT = '修改失败'
export const UPLOADING_TEXT = '上传中'

export function useGroupAvatar(store: VelnorStore, groupID: string) {
  // A plain variable is enough because no template reads it. It is set before the picker opens, so
  // a second tap during the choice is ignored too.
  let busy = false

  async function changeAvatar(): Promise<void> {
    if (busy) return
    busy = true
    const { feedback } = usePlatform()
    try {
      const picked = await pickAvatarPicture()
      // Choosing nothing ends quietly; the outer finally still clears `busy`.
      if (!picked) return
      feedback.showLoading(UPLOADING_TEXT, true)
      // Starts after the loading notice is shown, so that both outcomes hide it.
      try {
        const { data } = await imCall('UploadFile', {
          filepath: getPurePath(picked.path),
          ...nameAndType(picked),
          uuid: uuidv4(),
          file: picked.file,
        })
        // An upload without an address counts as a failure and ends in the same toast, before the
        // group is touched.
        if (!data?.url) throw new Error('the upload gave no address')
        await imCall('SetGroupInfo', { groupID, faceURL: data.url })
        // Reloads the record after the change so that the store holds the new picture before
        // success is announced.
        await store.dispatch('conversation/getCurrentGroup', groupID)
        feedback.hideLoading()
        feedback.toast(CHANGED_TEXT, { icon: 'none' })
      } catch (error) {
        console.log('changing the group avatar failed', error)
        feedback.hideLoading()
        feedback.toast(CHANGE_FAILED_TEXT, { icon: 'none' })
      }
    } finally {
      busy = false
    }
  }

  return { changeAvatar }
}
