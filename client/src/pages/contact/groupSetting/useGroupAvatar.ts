/** A new group avatar: one picture from the camera or the album, uploaded, then set on the group. */
import { v4 as uuidv4 } from 'uuid'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { getPurePath } from '@/util/navigation'
import {
  AVATAR_SHEET_TITLE,
  AVATAR_SOURCES,
  isPicture,
  nameAndType,
  NOT_A_PICTURE_TEXT,
} from '../../my/myInfo/changeAvatar'

export const CHANGED_TEXT = '修改成功'
export const CHANGE_FAILED_TEXT = '修改失败'
export const UPLOADING_TEXT = '上传中'

export function useGroupAvatar(store: VelnorStore, groupID: string) {
  let busy = false

  async function pickPicture() {
    const { feedback, media } = usePlatform()
    const choice = await feedback.actionSheet(
      AVATAR_SOURCES.map((entry) => entry.text),
      AVATAR_SHEET_TITLE,
    )
    const source = choice === undefined ? undefined : AVATAR_SOURCES[choice]?.source
    if (!source) return undefined
    const picked = await media.chooseImage(source)
    if (picked && !isPicture(picked)) {
      feedback.toast(NOT_A_PICTURE_TEXT, { icon: 'none' })
      return undefined
    }
    return picked
  }

  async function changeAvatar(): Promise<void> {
    if (busy) return
    busy = true
    const { feedback } = usePlatform()
    try {
      const picked = await pickPicture()
      if (!picked) return
      feedback.showLoading(UPLOADING_TEXT, true)
      try {
        const { data } = await imCall('UploadFile', {
          filepath: getPurePath(picked.path),
          ...nameAndType(picked),
          uuid: uuidv4(),
          file: picked.file,
        })
        if (!data?.url) throw new Error('the upload gave no address')
        await imCall('SetGroupInfo', { groupID, faceURL: data.url })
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
