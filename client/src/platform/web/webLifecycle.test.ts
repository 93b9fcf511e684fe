/*
 * Drives the browser lifecycle with a faked visibility state and hand-made page events, and checks
 * which listeners run and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebLifecycle } from './webLifecycle'

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

// The faked state sits on the shared document and would outlast the test.
afterEach(() => setVisibility('visible'))

describe('the browser lifecycle', () => {
  it('calls the leave listeners when the page is hidden or closed, and the hide listeners only when hidden', () => {
    const lifecycle = new WebLifecycle()
    const seen: string[] = []
    const stopHide = lifecycle.onHide(() => seen.push('hide'))
    const stopLeave = lifecycle.onLeave(() => seen.push('leave'))

    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    setVisibility('visible')
    // Hiding gives "hide" and "leave" in order of registration, `pagehide` the second "leave", and
    // becoming visible nothing.
    expect(seen).toEqual(['hide', 'leave', 'leave'])

    stopHide()
    stopLeave()
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(seen).toHaveLength(3)
  })
})
