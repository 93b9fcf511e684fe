/**
 * Facilities of the host the engine runs in, when the caller passes none: the page's WebSocket, IndexedDB and
 * clock (`fetch` comes from transport/http). Node callers pass `WebSocket` and `indexedDB` themselves.
 */
import type { KeyRangeClass } from './store/indexeddb'
import type { Clock, WebSocketConstructor } from './transport/types'

export function hostWebSocket(): WebSocketConstructor | undefined {
  return typeof WebSocket === 'function' ? (WebSocket as unknown as WebSocketConstructor) : undefined
}

export function hostIndexedDB(): IDBFactory | undefined {
  return typeof indexedDB === 'object' && indexedDB !== null ? indexedDB : undefined
}

export function hostKeyRange(): KeyRangeClass | undefined {
  return typeof IDBKeyRange === 'function' ? IDBKeyRange : undefined
}

export const hostClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Draws the first frame of a video into a canvas (browser only) and resolves with a `blob:` address. */
export async function browserVideoCover(videoPath: string): Promise<{ path: string }> {
  if (typeof document === 'undefined') throw new Error('no document to draw a video cover')
  const video = document.createElement('video')
  video.muted = true
  video.preload = 'auto'
  video.src = videoPath
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve()
    video.onerror = () => reject(new Error(`the video ${videoPath} cannot be loaded`))
  })
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  canvas.getContext('2d')?.drawImage(video, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
  if (!blob) throw new Error('the video cover could not be drawn')
  return { path: URL.createObjectURL(blob) }
}
