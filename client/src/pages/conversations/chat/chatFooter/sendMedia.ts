/**
 * The media sends of the tool panel: pictures (up to 9, each at most 50 MiB), one video (at most 1 GiB, with a
 * cover) and one file (uploaded first, then sent by its address). Every message goes through the send pipeline.
 */
import { v4 as uuidv4 } from 'uuid'
import type { ChatMessage } from '@velnor/protocol'
import { imCall, useEngine } from '@/im'
import { usePlatform, type PickedFile, type PictureSource } from '@/platform'
import type { VelnorStore } from '@/store'
import { getFileType } from '@/util/common'
import { getPurePath } from '@/util/navigation'
import { sendMessage } from './sendMessage'

export const MAX_PICTURES = 9
export const PICTURE_LIMIT_BYTES = 52428800
export const VIDEO_LIMIT_BYTES = 1073741824
export const MediaTexts = {
  uploading: '上传中...',
  pictureTooLarge: '图片上传不可大于50M',
  videoTooLarge: '视频上传不可大于1G',
} as const

export const MEDIA_SOURCES: ReadonlyArray<{ text: string; source: PictureSource }> = [
  { text: '拍摄', source: 'camera' },
  { text: '从相册选择', source: 'album' },
]

/** Camera or album, as the user answers the sheet; undefined when dismissed. */
export async function askMediaSource(): Promise<PictureSource | undefined> {
  const choice = await usePlatform().feedback.actionSheet(MEDIA_SOURCES.map((entry) => entry.text))
  return choice === undefined ? undefined : MEDIA_SOURCES[choice]?.source
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error)
}

/** Sends each picture that fits the limit, in order and without waiting for the others; the rest are toasted. */
export async function sendPictures(store: VelnorStore, pictures: readonly PickedFile[]): Promise<void> {
  if (pictures.length === 0) return
  const { feedback } = usePlatform()
  feedback.showLoading(MediaTexts.uploading)
  const fitting = pictures.filter((picture) => {
    if (picture.size <= PICTURE_LIMIT_BYTES) return true
    feedback.toast(MediaTexts.pictureTooLarge, { icon: 'none' })
    return false
  })
  if (fitting.length === 0) {
    feedback.hideLoading()
    return
  }
  await Promise.all(
    fitting.map(async (picture) => {
      let message: ChatMessage
      try {
        message = await imCall('CreateImageMessageFromFullPath', getPurePath(picture.path))
      } catch (error) {
        logged('CreateImageMessageFromFullPath')(error)
        return
      } finally {
        feedback.hideLoading()
      }
      await sendMessage(store, message)
    }),
  )
}

/** The type after the last "." of a path, or "mp4" when it has none. */
function videoTypeOf(path: string, name: string): string {
  const from = name.includes('.') ? name : path
  const dot = from.lastIndexOf('.')
  return dot < 0 ? 'mp4' : from.slice(dot + 1)
}

/** Sends one video with a cover made from it; one over the limit is refused before anything is uploaded. */
export async function sendVideo(store: VelnorStore, video: PickedFile & { duration: number }): Promise<void> {
  const { feedback } = usePlatform()
  if (video.size > VIDEO_LIMIT_BYTES) {
    feedback.toast(MediaTexts.videoTooLarge, { icon: 'none' })
    return
  }
  feedback.showLoading(MediaTexts.uploading)
  const videoPath = getPurePath(video.path)
  let message: ChatMessage
  try {
    // A video the device cannot draw goes without a cover rather than not at all.
    const cover = await useEngine()
      .getVideoCover(videoPath)
      .catch((error: unknown) => {
        logged('getVideoCover')(error)
        return { path: '' }
      })
    message = await imCall('CreateVideoMessageFromFullPath', {
      videoPath,
      videoType: videoTypeOf(video.path, video.name),
      duration: Math.round(video.duration),
      snapshotPath: cover.path ? getPurePath(cover.path) : '',
    })
  } catch (error) {
    logged('CreateVideoMessageFromFullPath')(error)
    return
  } finally {
    feedback.hideLoading()
  }
  await sendMessage(store, message)
}

/** Uploads a file, then sends it as a message that carries its address; a failed upload shows its reason. */
export async function sendFile(store: VelnorStore, file: PickedFile): Promise<void> {
  const { feedback } = usePlatform()
  const name = file.name.slice(file.name.lastIndexOf('/') + 1)
  feedback.showLoading(MediaTexts.uploading)
  let message: ChatMessage
  try {
    const { data } = await imCall('UploadFile', {
      name,
      contentType: getFileType(name),
      uuid: uuidv4(),
      filepath: getPurePath(file.path),
      file: file.file,
    })
    message = await imCall('CreateFileMessageByURL', {
      filePath: file.path,
      fileName: name,
      uuid: uuidv4(),
      sourceUrl: data.url,
      fileSize: file.size,
      fileType: getFileType(data.url),
    })
  } catch (error) {
    feedback.hideLoading()
    const errMsg = (error as { errMsg?: string } | undefined)?.errMsg
    logged('Uploading the file')(error)
    if (errMsg) feedback.toast(errMsg, { icon: 'none' })
    return
  }
  feedback.hideLoading()
  await sendMessage(store, message)
}
