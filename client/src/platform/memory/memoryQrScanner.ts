import type { QrScanner } from '../types'
import { PlatformError, PlatformErrorCode } from '../errors'

/**
 * A scanner that tests script: whether a camera exists, the texts the camera reads (one per scan; a scan with
 * none queued waits until it is aborted) and what the album pictures hold (a text, `null` for a picture without a
 * code, `undefined` for a cancel).
 */
export class MemoryQrScanner implements QrScanner {
  camera = false
  readonly cameraTexts: string[] = []
  readonly pictureTexts: Array<string | null | undefined> = []
  /** Scans with the camera that are still running. */
  running = 0

  hasCamera(): Promise<boolean> {
    return Promise.resolve(this.camera)
  }

  scanWithCamera(_video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    if (!this.camera) {
      return Promise.reject(new PlatformError(PlatformErrorCode.unavailable, 'no camera'))
    }
    const text = this.cameraTexts.shift()
    if (text !== undefined) return Promise.resolve(text)
    this.running += 1
    return new Promise((_resolve, reject) => {
      signal.addEventListener('abort', () => {
        this.running -= 1
        reject(new PlatformError(PlatformErrorCode.cancelled, 'the scan was stopped'))
      })
    })
  }

  scanPicture(): Promise<string | undefined> {
    const next = this.pictureTexts.shift()
    if (next === null) {
      return Promise.reject(new PlatformError(PlatformErrorCode.notFound, 'the picture holds no QR code'))
    }
    return Promise.resolve(next)
  }
}
