import type { DeviceFacility, DeviceInfo, SafeArea } from '../types'

/** The operating system named by a user-agent text; iPads that pose as Macs are told apart by touch. */
export function detectOs(userAgent: string, maxTouchPoints = 0): DeviceInfo['os'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const

/** Reads env(safe-area-inset-*) through a hidden probe element. */
function measureSafeArea(): SafeArea {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;${SIDES.map(
    (side) => `padding-${side}:env(safe-area-inset-${side}, 0px);`,
  ).join('')}`
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const read = (side: (typeof SIDES)[number]): number =>
    parseFloat(style.getPropertyValue(`padding-${side}`)) || 0
  const insets = { top: read('top'), right: read('right'), bottom: read('bottom'), left: read('left') }
  probe.remove()
  return insets
}

/** Device information of the browser; the insets are measured once, the window size at every call. */
export class WebDevice implements DeviceFacility {
  private readonly os = detectOs(navigator.userAgent, navigator.maxTouchPoints)
  private insets: SafeArea | undefined

  info(): DeviceInfo {
    this.insets ??= measureSafeArea()
    return {
      os: this.os,
      platformID: this.os === 'ios' ? 1 : 2,
      // The status bar lies inside the top safe-area inset of a full-screen page.
      statusBarHeight: this.insets.top,
      safeAreaInsets: { ...this.insets },
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      // Asked at every call: a tablet may gain or lose its mouse.
      deskPointer: window.matchMedia?.('(pointer: fine) and (hover: hover)').matches ?? false,
    }
  }
}
