/*
 * Runs the player's logic in a bare mounted component on a fake clock, so the times its controls
 * stay shown are checked to the millisecond. Saves go to the fixture's platform, whose records of
 * saved files and toasts the tests read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { setUpStore, type StoreFixture } from '@/store/store.fixture'
import { VideoTexts, savedVideoName, useVideoPlayer } from './videoPlayer'

let fixture: StoreFixture
beforeEach(() => {
  // Must come before a player is mounted, as its setup already starts the first hide timer.
  vi.useFakeTimers()
  fixture = setUpStore()
})
afterEach(() => vi.useRealTimers())

/**
 * Mounting runs setup synchronously, so the handle is set before the return.
 */
function player(url = 'http://files/202612/abc.mp4') {
  let handle: ReturnType<typeof useVideoPlayer> | undefined
  mount(
    defineComponent({
      setup() {
        handle = useVideoPlayer(url)
        return () => h('div')
      },
    }),
  )
  return handle!
}

describe('the video player', () => {
  it('shows its back control for a second, then for five seconds after a tap', () => {
    const { controlsShown, onTap } = player()
    vi.advanceTimersByTime(999)
    expect(controlsShown.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controlsShown.value).toBe(false)
    onTap()
    vi.advanceTimersByTime(4999)
    expect(controlsShown.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controlsShown.value).toBe(false)
  })

  it('saves again after a save, and says so when a save fails', async () => {
    const { save } = player()
    const { media, feedback } = fixture.platform
    // Each save is awaited, since one started while another runs returns without saving.
    await save()
    await save()
    expect(media.saved).toEqual([
      { url: 'http://files/202612/abc.mp4', name: 'abc.mp4' },
      { url: 'http://files/202612/abc.mp4', name: 'abc.mp4' },
    ])
    media.saveFailure = new Error('offline')
    await save()
    expect(feedback.toasts).toEqual([VideoTexts.saved, VideoTexts.saved, VideoTexts.saveFailed])
    expect(feedback.loading).toBeUndefined()
  })

  // The query is cut first; "4c1f" has no dot, so the fallback name is used.
  it.each([
    ['http://h/file/202612/k.mp4?x=1', 'k.mp4'],
    ['blob:http://h/4c1f', 'video.mp4'],
  ])('names the saved copy of %s %s', (url, name) => {
    expect(savedVideoName(url)).toBe(name)
  })
})
