/*
 * Drives hold-to-talk through press, slide and release on fake timers and checks the toasts, the
 * created sound message and the send. Two times run side by side: the injected `clock` gives the
 * length of the press, while the fake interval counts the recorded seconds. A test that measures a
 * press has to move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { conversation, setUpStore, type StoreFixture } from '@/store/store.fixture'
import { insertUser } from '@/util/localDataBase'
import { VoiceTexts, useVoiceRecording } from './voiceRecording'

let fixture: StoreFixture
let clock = 0
beforeEach(() => {
  vi.useFakeTimers()
  clock = 0
  fixture = setUpStore({ userID: 'me' })
  insertUser({ userID: 'me' })
  fixture.store.commit('conversation/setCurrentConversation', conversation('si_me_peer', { userID: 'peer' }))
})
afterEach(() => vi.useRealTimers())

/** Holds for `ms` and releases; `onCancel` slides onto the cancel control first. */
async function hold(ms: number, onCancel = false) {
  const voice = useVoiceRecording(fixture.store, () => clock)
  voice.press()
  // Lets the recorder's start settle, so that the counting interval exists before time is
  // advanced.
  await vi.advanceTimersByTimeAsync(0)
  clock += ms
  await vi.advanceTimersByTimeAsync(ms)
  const target = { left: 100, top: 100, width: 50, height: 50 }
  // The point (120, 120) lies inside the target, which spans 100 to 150 on both axes.
  if (onCancel) voice.move(120, 120, target)
  await voice.release()
  await vi.advanceTimersByTimeAsync(0)
  return voice
}

describe('hold to talk', () => {
  // 500 ms fails the one-second press check. 1500 ms passes it, but only one second was counted,
  // and at most one is too short. 5000 ms counts five seconds, which are discarded without a toast
  // over the cancel control and sent otherwise.
  it.each([
    [500, false, VoiceTexts.pressTooShort, 0],
    [1500, false, VoiceTexts.recordingTooShort, 0],
    [5000, true, undefined, 0],
    [5000, false, undefined, 5],
  ])(
    'a press of %i ms (over cancel: %s) toasts %s and sends %i seconds',
    async (ms, onCancel, toast, sent) => {
      const voice = await hold(ms, onCancel)
      const { engine, platform } = fixture
      expect(platform.feedback.toasts).toEqual(toast ? [toast] : [])
      const created = engine.callsOf('CreateSoundMessageFromFullPath')
      expect(created.map((c) => c.argument.duration)).toEqual(sent ? [sent] : [])
      expect(engine.callsOf('SendMessage')).toHaveLength(sent ? 1 : 0)
      expect(platform.media.recorder.recording).toBe(false)
      expect(voice.overlayShown.value).toBe(false)
    },
  )

  it('ends at 60 seconds and sends the minute recorded', async () => {
    const voice = useVoiceRecording(fixture.store, () => clock)
    voice.press()
    // The 60th tick finishes the recording and clears the interval, so the 61st second adds
    // nothing.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(fixture.platform.feedback.toasts).toEqual([VoiceTexts.limitReached])
    expect(fixture.engine.callsOf('CreateSoundMessageFromFullPath')[0].argument.duration).toBe(60)
    // The overlay is already hidden, so this late release returns at once and no second message is
    // sent.
    await voice.release()
    expect(fixture.engine.callsOf('SendMessage')).toHaveLength(1)
  })

  it('a refused microphone says so and records nothing', async () => {
    // The failed start hides the overlay before the finger lifts, so the release adds no toast of
    // its own.
    fixture.platform.media.recorder.refuse = true
    const voice = await hold(3000)
    expect(fixture.platform.feedback.toasts).toEqual([VoiceTexts.permissionRefused])
    expect(voice.overlayShown.value).toBe(false)
    expect(fixture.engine.callsOf('SendMessage')).toHaveLength(0)
  })
})
