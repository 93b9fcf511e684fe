/**
 * Hold-to-talk: a press starts the microphone, the seconds are counted, and the release sends the recording;
 * releasing over the cancel control, a press under a second, or a recording of at most a second counted sends
 * nothing. At 60 seconds the recording ends and is sent as it stands.
 */
import { ref } from 'vue'
import type { ChatMessage } from '@velnor/protocol'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { PlatformErrorCode } from '@/platform/errors'
import type { VelnorStore } from '@/store'
import { getPurePath } from '@/util/navigation'
import { sendMessage } from './sendMessage'

export const VOICE_LIMIT_SECONDS = 60
export const MIN_PRESS_MS = 1000
export const VoiceTexts = {
  holdToTalk: '按住 说话',
  releaseToCancel: '松开取消',
  pressTooShort: '录音时间太短啦~',
  recordingTooShort: '录音时间太短~~~',
  limitReached: '录音大于60秒',
  permissionRefused: '你拒绝了授权',
} as const

/** The area of the cancel control the finger may lie on. */
export interface CancelTarget {
  left: number
  top: number
  width: number
  height: number
}

export function isOverTarget(x: number, y: number, target: CancelTarget | undefined): boolean {
  if (!target) return false
  return x > target.left && x < target.left + target.width && y > target.top && y < target.top + target.height
}

export function useVoiceRecording(store: VelnorStore, now: () => number = Date.now) {
  const { feedback, media } = usePlatform()
  const overlayShown = ref(false)
  const overCancel = ref(false)
  const seconds = ref(0)
  let pressStart = 0
  let clock: ReturnType<typeof setInterval> | undefined
  /** The current press; a later press makes an earlier, still starting one stale. */
  let press = 0
  let starting: Promise<boolean> = Promise.resolve(false)

  function stopClock(): void {
    if (clock !== undefined) clearInterval(clock)
    clock = undefined
  }

  function startPress(): void {
    press += 1
    const mine = press
    pressStart = now()
    seconds.value = 0
    overCancel.value = false
    overlayShown.value = true
    starting = media.recorder.start().then(
      () => {
        if (mine !== press) return false
        clock = setInterval(() => {
          seconds.value += 1
          if (seconds.value >= VOICE_LIMIT_SECONDS) {
            feedback.toast(VoiceTexts.limitReached, { icon: 'none' })
            void finish(true)
          }
        }, 1000)
        return true
      },
      (error: { errCode?: number; errMsg?: string }) => {
        overlayShown.value = false
        const refused = error?.errCode === PlatformErrorCode.permissionDenied
        feedback.toast(refused ? VoiceTexts.permissionRefused : (error?.errMsg ?? '无法录音'), {
          icon: 'none',
        })
        return false
      },
    )
  }

  function move(x: number, y: number, target: CancelTarget | undefined): void {
    if (overlayShown.value) overCancel.value = isOverTarget(x, y, target)
  }

  /** Ends the recording: sent when `keep`, else discarded. */
  async function finish(keep: boolean): Promise<void> {
    const counted = seconds.value
    stopClock()
    overlayShown.value = false
    overCancel.value = false
    seconds.value = 0
    pressStart = 0
    const recording = await media.recorder.stop()
    if (!keep || !recording) return
    let message: ChatMessage
    try {
      message = await imCall('CreateSoundMessageFromFullPath', {
        soundPath: getPurePath(recording.path),
        duration: counted,
      })
    } catch (error) {
      console.log('CreateSoundMessageFromFullPath failed', error)
      return
    }
    await sendMessage(store, message)
  }

  async function release(): Promise<void> {
    if (!overlayShown.value) return
    const held = now() - pressStart
    const cancelled = overCancel.value
    const counted = seconds.value
    if (!(await starting)) {
      overlayShown.value = false
      return
    }
    if (cancelled) return finish(false)
    if (held < MIN_PRESS_MS) {
      feedback.toast(VoiceTexts.pressTooShort, { icon: 'none' })
      return finish(false)
    }
    if (counted <= 1) {
      feedback.toast(VoiceTexts.recordingTooShort, { icon: 'none' })
      return finish(false)
    }
    return finish(true)
  }

  /** The platform took the touch away: nothing is sent. */
  async function cancel(): Promise<void> {
    if (!overlayShown.value) return
    if (await starting) await finish(false)
    overlayShown.value = false
  }

  return { overlayShown, overCancel, seconds, press: startPress, move, release, cancel }
}
