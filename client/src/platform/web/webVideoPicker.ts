/** Picking a video, or any file, through the browser's file chooser. */
import type { PickedFile, PickedVideo, PictureSource } from '../types'
import { describeError } from '../errors'
import { chooseFiles, pickedFileOf } from './webPicturePicker'

/** How long the browser may take to read a video's length before it counts as unknown. */
const METADATA_WAIT_MS = 5000

/** The video's length in whole seconds as the browser reads it; 0 when it cannot. */
function videoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    const finish = (seconds: number): void => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(Number.isFinite(seconds) ? Math.round(seconds) : 0)
    }
    const timer = setTimeout(() => finish(0), METADATA_WAIT_MS)
    video.addEventListener('loadedmetadata', () => finish(video.duration))
    video.addEventListener('error', () => {
      console.log(`the length of the picked video is unknown: ${describeError(video.error)}`)
      finish(0)
    })
    video.src = path
  })
}

/** One video from the camera or the files; handed over as picked (the browser has no video compression). */
export async function chooseVideo(source: PictureSource): Promise<PickedVideo | undefined> {
  const [file] = await chooseFiles({ accept: 'video/*', camera: source === 'camera' })
  if (!file) return undefined
  const picked = pickedFileOf(file, file.name)
  return { ...picked, duration: await videoDuration(picked.path) }
}

/** One file of any kind. */
export async function chooseAnyFile(): Promise<PickedFile | undefined> {
  const [file] = await chooseFiles()
  return file ? pickedFileOf(file, file.name) : undefined
}
