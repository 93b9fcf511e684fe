/** The browser's QR scanner: the camera through getUserMedia, and pictures from the album, read by jsQR. */
import type { QrScanner } from '../types'
import { PlatformError, PlatformErrorCode, describeError } from '../errors'
import { decodeQrCode, decodeQrCodePicture } from './qrDecode'
import { choosePicture } from './webPicturePicker'

/** Frames are read a few times a second: enough to catch a code held up, little work for the phone. */
const FRAME_INTERVAL_MS = 150

const cancelled = () => new PlatformError(PlatformErrorCode.cancelled, 'the scan was stopped')

function cameraAccess(): MediaDevices | undefined {
  // `mediaDevices` is missing on insecure pages, hence the optional result.
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
}

async function openCamera(): Promise<MediaStream> {
  const devices = cameraAccess()
  if (!devices?.getUserMedia) {
    throw new PlatformError(PlatformErrorCode.unavailable, 'this browser offers no camera')
  }
  try {
    // A plain `facingMode` is a wish, not a demand: a device with only a front camera still gives
    // a stream.
    return await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (error) {
    throw new PlatformError(
      PlatformErrorCode.unavailable,
      `the camera is not available: ${describeError(error)}`,
      {
        cause: error,
      },
    )
  }
}

/** Reads frames of the playing `video` until one holds a QR code or `signal` aborts. */
function readFrames(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = () => {
      clearTimeout(timer)
      reject(cancelled())
    }
    signal.addEventListener('abort', stop, { once: true })
    const readOne = async () => {
      if (signal.aborted) return
      // The width is 0 until the video knows its size; such a frame is skipped and the next one
      // tried.
      const text =
        video.videoWidth > 0 ? await decodeQrCode(video, video.videoWidth, video.videoHeight) : undefined
      // An abort during the decoding has already rejected the promise; going on would start
      // another timer.
      if (signal.aborted) return
      if (text) {
        signal.removeEventListener('abort', stop)
        resolve(text)
        return
      }
      // Set only after a frame is decoded, so that reads never overlap: with 100 ms of decoding, a
      // frame is read about every 250 ms.
      timer = setTimeout(() => void readOne().catch(reject), FRAME_INTERVAL_MS)
    }
    void readOne().catch(reject)
  })
}

export class WebQrScanner implements QrScanner {
  async hasCamera(): Promise<boolean> {
    const devices = cameraAccess()
    if (!devices?.enumerateDevices || !devices.getUserMedia) return false
    try {
      return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput')
    } catch (error) {
      console.log(`the cameras could not be listed: ${describeError(error)}`)
      return false
    }
  }

  async scanWithCamera(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    if (signal.aborted) throw cancelled()
    const stream = await openCamera()
    try {
      // The signal may abort while the browser asks for permission. Checked inside the `try`, so
      // that the stream just opened is still stopped.
      if (signal.aborted) throw cancelled()
      video.srcObject = stream
      video.muted = true
      video.playsInline = true
      await video.play()
      // The `await` matters: without it the `finally` would stop the camera as soon as the reading
      // began.
      return await readFrames(video, signal)
    } finally {
      // Runs on success, abort and failure alike; the camera stays on until its tracks are
      // stopped.
      for (const track of stream.getTracks()) track.stop()
      video.srcObject = null
    }
  }

  async scanPicture(): Promise<string | undefined> {
    const picked = await choosePicture('album')
    if (!picked) return undefined
    // The picker made an object address for the picture; only the file itself is read here, so the
    // address is released at once.
    URL.revokeObjectURL(picked.path)
    const text = await decodeQrCodePicture(picked.file)
    // Callers can tell the outcomes apart: undefined means the chooser was cancelled, `notFound` a
    // picture without a code.
    if (!text) throw new PlatformError(PlatformErrorCode.notFound, 'the picture holds no QR code')
    return text
  }
}
