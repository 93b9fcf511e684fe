/**
 * The scanner screen's work: the camera reads until it finds a QR code of ours, an album picture is read on
 * request, and a found card opens in place of the scanner. A code that is none of ours is said and the camera
 * reads on.
 */
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { resolveScannedQrCode, unrecognisedQrCodeText } from '@/message'
import { scanQrCodeResult } from './scanQrCodeResult'
import { PlatformErrorCode, usePlatform } from '@/platform'

/** The stand-in text where no camera can be used. */
export const NO_CAMERA_TEXT = '当前设备不支持扫一扫'

const errCodeOf = (error: unknown) => (error as { errCode?: number } | null)?.errCode

export function useQrScan(video: Ref<HTMLVideoElement | undefined>) {
  const cameraMissing = ref(false)
  const readingPicture = ref(false)
  let camera: AbortController | undefined
  let done = false

  function stopCamera(): void {
    camera?.abort()
    camera = undefined
  }

  /** Opens the card of a text of ours; any other text is said, and scanning goes on. */
  async function handle(text: string): Promise<boolean> {
    if (done) return true
    if (resolveScannedQrCode(text).kind === 'unrecognised') {
      await scanQrCodeResult(text)
      return false
    }
    done = true
    stopCamera()
    await scanQrCodeResult(text, 'redirectTo').catch((error: unknown) =>
      console.log('Opening the scanned card failed', error),
    )
    return true
  }

  async function scanWithCamera(): Promise<void> {
    const { scanner } = usePlatform()
    if (!video.value || !(await scanner.hasCamera())) {
      cameraMissing.value = true
      return
    }
    while (!done) {
      camera = new AbortController()
      let text: string
      try {
        text = await scanner.scanWithCamera(video.value, camera.signal)
      } catch (error) {
        if (errCodeOf(error) !== PlatformErrorCode.cancelled) {
          console.log('The camera could not scan', error)
          cameraMissing.value = true
        }
        return
      }
      if (await handle(text)) return
    }
  }

  async function scanPicture(): Promise<void> {
    if (readingPicture.value) return
    readingPicture.value = true
    try {
      const text = await usePlatform().scanner.scanPicture()
      if (text !== undefined) await handle(text)
    } catch (error) {
      console.log('Reading a QR code from the picture failed', error)
      usePlatform().feedback.toast(unrecognisedQrCodeText, { icon: 'none' })
    } finally {
      readingPicture.value = false
    }
  }

  onMounted(() => void scanWithCamera())
  onUnmounted(() => {
    done = true
    stopCamera()
  })

  return { cameraMissing, readingPicture, scanPicture }
}
