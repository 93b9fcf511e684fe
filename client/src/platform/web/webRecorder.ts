/** The microphone recorder on the browser's MediaRecorder. */
import type { RecordedSound, VoiceRecorder } from '../types'
import { PlatformError, PlatformErrorCode, describeError } from '../errors'

/** Why the browser did not give the microphone, in the platform's codes. */
function microphoneFailure(error: unknown): PlatformError {
  const name = error instanceof Error ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new PlatformError(PlatformErrorCode.permissionDenied, '麦克风权限被拒绝', { cause: error })
  return new PlatformError(PlatformErrorCode.unavailable, `无法使用麦克风: ${describeError(error)}`, {
    cause: error,
  })
}

export class WebRecorder implements VoiceRecorder {
  private recorder: MediaRecorder | undefined
  private chunks: Blob[] = []

  async start(): Promise<void> {
    if (this.recorder) return
    // Both parts are tested before any prompt appears; browsers leave mediaDevices undefined on
    // insecure pages, hence the optional chaining.
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      throw new PlatformError(PlatformErrorCode.unavailable, '此设备不能录音')
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch (error) {
      throw microphoneFailure(error)
    }
    const recorder = new MediaRecorder(stream)
    this.chunks = []
    // Since start() gets no time slice, the browser normally delivers the sound in one piece once
    // recording stops. Empty pieces are left out.
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data)
    })
    recorder.start()
    this.recorder = recorder
  }

  stop(): Promise<RecordedSound | undefined> {
    const recorder = this.recorder
    // Cleared before the stop event arrives, so a second stop() resolves to undefined instead of
    // stopping the same recorder twice.
    this.recorder = undefined
    if (!recorder) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      recorder.addEventListener(
        'stop',
        () => {
          // Stopping the recorder does not end its stream; the tracks must be stopped too, or the
          // microphone stays in use.
          for (const track of recorder.stream.getTracks()) track.stop()
          // The last dataavailable event comes before stop, so the chunks are complete here.
          const file = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' })
          this.chunks = []
          // The object URL keeps the sound in memory until it is revoked or the page goes away.
          resolve({ path: URL.createObjectURL(file), file, size: file.size })
        },
        { once: true },
      )
      recorder.stop()
    })
  }
}
