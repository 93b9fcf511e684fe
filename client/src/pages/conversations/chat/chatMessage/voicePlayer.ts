/**
 * The one voice player of the whole app: at most one recording plays at a time. A tap on the playing bubble
 * pauses it, another tap resumes it, a tap on another voice bubble stops the first. Each message's marks
 * (playing, paused) are reactive, so its bubble animates while it plays.
 */
import { reactive } from 'vue'
import { usePlatform, type AudioPlayer, type AudioPlayerEvent } from '@/platform'

export const PLAYBACK_FAILED_TEXT = '播放出错，请重试'
/** A failed playback is tried once more after this wait. */
export const RETRY_DELAY_MS = 50

export interface VoiceMark {
  playing: boolean
  paused: boolean
}

/** By `clientMsgID` (a sequence number is 0 until the server numbers a message). */
const marks = reactive(new Map<string, VoiceMark>())

interface Held {
  player: AudioPlayer
  src: string
  messageID: string
  stopListening: () => void
}

let held: Held | undefined
/** 0 or 1: a first failure is retried silently, a second one is told. */
let errorCount = 0

export function voiceMarkOf(clientMsgID: string): VoiceMark | undefined {
  return marks.get(clientMsgID)
}

function discard(): void {
  if (!held) return
  held.stopListening()
  held.player.stop()
  held = undefined
}

function onPlayerEvent(src: string, messageID: string, event: AudioPlayerEvent): void {
  switch (event) {
    case 'play':
      marks.set(messageID, { playing: true, paused: false })
      return
    case 'pause':
      marks.set(messageID, { playing: false, paused: true })
      return
    case 'ended':
      marks.delete(messageID)
      discard()
      return
    case 'waiting':
      errorCount = 0
      return
    case 'error':
      marks.delete(messageID)
      discard()
      if (errorCount > 0) {
        errorCount = 0
        usePlatform().feedback.toast(PLAYBACK_FAILED_TEXT, { icon: 'none' })
        return
      }
      errorCount = 1
      setTimeout(() => playVoiceChange(src, messageID), RETRY_DELAY_MS)
      return
  }
}

function hold(src: string, messageID: string): Held {
  const player = usePlatform().media.createAudioPlayer(src)
  const stopListening = player.onEvent((event) => onPlayerEvent(src, messageID, event))
  held = { player, src, messageID, stopListening }
  return held
}

/** Plays, pauses or resumes the recording `src` of message `messageID`. */
export function playVoiceChange(src: string, messageID: string): void {
  if (held && (held.src !== src || held.messageID !== messageID)) {
    marks.clear()
    discard()
  }
  const current = held ?? hold(src, messageID)
  const mark = marks.get(messageID)
  if (mark?.playing) current.player.pause()
  else if (mark?.paused) current.player.resume()
  else current.player.play()
}

/** Stops whatever plays and forgets every mark (for tests and sign-out). */
export function resetVoicePlayer(): void {
  marks.clear()
  discard()
  errorCount = 0
}
