/*
 * Holds one device description that `set` replaces and `info` hands out as a copy, insets
 * included, so callers cannot alter the stored state.
 */
import type { DeviceFacility, DeviceInfo } from '../types'

const DEFAULT_DEVICE: DeviceInfo = {
  os: 'android',
  platformID: 2,
  statusBarHeight: 0,
  safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  windowWidth: 375,
  windowHeight: 667,
  deskPointer: false,
}

/** Device information that tests choose; `platformID` always follows `os`. */
export class MemoryDevice implements DeviceFacility {
  private current: DeviceInfo

  constructor(initial: Partial<DeviceInfo> = {}) {
    this.current = DEFAULT_DEVICE
    this.set(initial)
  }

  info(): DeviceInfo {
    return { ...this.current, safeAreaInsets: { ...this.current.safeAreaInsets } }
  }

  set(change: Partial<DeviceInfo>): void {
    // A shallow merge: given `safeAreaInsets` replace the old ones whole, so pass all four sides.
    const next = { ...this.current, ...change }
    this.current = { ...next, platformID: next.os === 'ios' ? 1 : 2 }
  }
}
