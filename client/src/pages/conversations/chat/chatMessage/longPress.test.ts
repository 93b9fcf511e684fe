/*
 * Drives the press handlers by hand under fake timers and counts how often the menu opens. The
 * handlers and the counter are shared variables renewed before each test, and advancing the clock
 * stands for holding the finger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { LONG_PRESS_MS, useLongPress, type LongPress } from './longPress'

let press: LongPress
let opened = 0

beforeEach(() => {
  vi.useFakeTimers()
  opened = 0
  mount(
    defineComponent({
      setup() {
        // useLongPress registers an unmount hook, so it has to be called inside a component's
        // setup; the handlers are passed out for the tests to call.
        press = useLongPress(() => (opened += 1))
        return () => h('div')
      },
    }),
  )
})
afterEach(() => vi.useRealTimers())

const touchEnd = () => new TouchEvent('touchend', { cancelable: true })

describe('a long press on a bubble', () => {
  it('opens the menu once while held; the lifting finger keeps it open', () => {
    press.pressStart()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // Chromium reports a context menu for the held finger as well.
    press.onContextMenu(new Event('contextmenu', { cancelable: true }))
    const lifted = touchEnd()
    press.pressEnd(lifted)
    expect(opened).toBe(1)
    expect(lifted.defaultPrevented).toBe(true)
  })

  it.each([
    ['a tap', () => press.pressEnd(touchEnd())],
    ['a scroll', () => press.pressMove()],
  ])('opens nothing after %s, nor keeps the lifted finger from tapping', (_what, interrupt) => {
    press.pressStart()
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    interrupt()
    // Waiting a full period after the interruption shows that the timer was cancelled, not merely
    // late.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const lifted = touchEnd()
    press.pressEnd(lifted)
    expect(opened).toBe(0)
    expect(lifted.defaultPrevented).toBe(false)
  })

  it('opens the menu on a right click', () => {
    press.onContextMenu(new Event('contextmenu', { cancelable: true }))
    expect(opened).toBe(1)
  })
})
