/** A new avatar: a picture from the camera or the album, uploaded through the IM engine. */
import { v4 as uuidv4 } from 'uuid'
import { imCall } from '@/im'
import { usePlatform, type PickedFile, type PictureSource } from '@/platform'
import { getPurePath } from '@/util/navigation'

export const AVATAR_SHEET_TITLE = '修改头像'
export const AVATAR_SOURCES: ReadonlyArray<{ text: string; source: PictureSource }> = [
  { text: '拍摄', source: 'camera' },
  { text: '选择相册', source: 'album' },
]
export const NOT_A_PICTURE_TEXT = '请选择图片文件'

/** The device says the file is a picture (by its type, or by its extension when it gives no type). */
export function isPicture(file: PickedFile): boolean {
  if (file.type) return file.type.startsWith('image/')
  return /\.(png|jpe?g|gif|webp|bmp|heic|heif)$/i.test(file.name)
}

/** The name after the last "/" and the type after the last "." of the picked file's name. */
export function nameAndType(file: PickedFile): { name: string; contentType: string } {
  const name = file.name.slice(file.name.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return { name, contentType: dot >= 0 ? name.slice(dot + 1) : '' }
}

/** Asks for the source and picks one picture; undefined when cancelled or not a picture (said in a toast). */
export async function pickAvatarPicture(): Promise<PickedFile | undefined> {
  const { feedback, media } = usePlatform()
  const choice = await feedback.actionSheet(
    AVATAR_SOURCES.map((entry) => entry.text),
    AVATAR_SHEET_TITLE,
  )
  const source = choice === undefined ? undefined : AVATAR_SOURCES[choice]?.source
  if (!source) return undefined
  const picked = await media.chooseImage(source)
  if (!picked) return undefined
  if (!isPicture(picked)) {
    feedback.toast(NOT_A_PICTURE_TEXT, { icon: 'none' })
    return undefined
  }
  return picked
}

/**
 * Asks for the source, picks one picture and uploads it. Resolves with the uploaded address, or undefined when
 * the user cancelled, picked no picture (said in a toast) or the upload failed (said nowhere).
 */
export async function pickAndUploadAvatar(): Promise<string | undefined> {
  const picked = await pickAvatarPicture()
  if (!picked) return undefined
  try {
    const { data } = await imCall('UploadFile', {
      filepath: getPurePath(picked.path),
      ...nameAndType(picked),
      uuid: uuidv4(),
      file: picked.file,
    })
    return data?.url || undefined
  } catch (error) {
    console.log('the avatar upload failed', error)
    return undefined
  }
}
