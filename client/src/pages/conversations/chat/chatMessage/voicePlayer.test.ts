/*
 * Plays recordings on the in-memory platform, where the test itself emits the player events that
 * move the voice player's state. Marks change on those events rather than on the tap, so each tap
 * is followed by its event before the next one is judged. The player's state is module-wide and is
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import {
  PLAYBACK_FAILED_TEXT,
  playVoiceChange,
  resetVoicePlayer,
  RETRY_DELAY_MS,
  voiceMarkOf,
} from './voicePlayer'

let platform: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  platform = createMemoryPlatform()
  installPlatform(platform)
})
afterEach(() => {
  resetVoicePlayer()
  vi.useRealTimers()
})

/**
 * Read through a function because every test gets a new platform.
 */
const players = () => platform.media.audioPlayers
const toasts = () => [...platform.feedback.toasts]

describe('the one voice player', () => {
  it('pauses the playing recording on a second tap, resumes it on a third, and stops it for another', () => {
    playVoiceChange('a.mp3', 'm1')
    players()[0]!.emit('play')
    expect(voiceMarkOf('m1')).toEqual({ playing: true, paused: false })
    playVoiceChange('a.mp3', 'm1')
    players()[0]!.emit('pause')
    expect(players()[0]!.playing).toBe(false)
    expect(voiceMarkOf('m1')).toEqual({ playing: false, paused: true })
    // The paused mark makes this tap resume the held player, so `plays` stays 1.
    playVoiceChange('a.mp3', 'm1')
    expect(players()).toHaveLength(1)
    expect(players()[0]).toMatchObject({ plays: 1, playing: true })

    playVoiceChange('b.mp3', 'm2')
    expect(players()[0]!.playing).toBe(false)
    expect(voiceMarkOf('m1')).toBeUndefined()
    expect(players()[1]).toMatchObject({ src: 'b.mp3', playing: true })
    players()[1]!.emit('ended')
    expect(voiceMarkOf('m2')).toBeUndefined()
  })

  it('tries a failed recording once more in silence, then tells; waiting for data forgives a failure', () => {
    playVoiceChange('a.mp3', 'm1')
    // A first error drops the player, and the retry creates a second one after the delay.
    players()[0]!.emit('error')
    vi.advanceTimersByTime(RETRY_DELAY_MS)
    expect(players()).toHaveLength(2)
    expect(toasts()).toEqual([])
    // Waiting sets the error count back to 0, so the next error is again a silent first one.
    players()[1]!.emit('waiting')
    players()[1]!.emit('error')
    vi.advanceTimersByTime(RETRY_DELAY_MS)
    expect(toasts()).toEqual([])
    // No waiting came in between, so this second error toasts and schedules no fourth player.
    players()[2]!.emit('error')
    expect(toasts()).toEqual([PLAYBACK_FAILED_TEXT])
    vi.advanceTimersByTime(RETRY_DELAY_MS)
    expect(players()).toHaveLength(3)
  })
})
