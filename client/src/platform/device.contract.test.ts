/*
 * Checks how the system is recognised from the user agent and touch points, and that the memory
 * and web devices report information of the same shape.
 */
import { describe, expect, it } from 'vitest'
import { MemoryDevice } from './memory/memoryDevice'
import { WebDevice, detectOs } from './web/webDevice'

describe('device information', () => {
  // The two Macintosh rows share one user agent, as iPads can present themselves as Macs. Only the
  // touch points separate them: 5 gives "ios", 0 gives "other".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, 'android'],
  ])('%s with %i touch points is %s', (userAgent, touchPoints, os) => {
    expect(detectOs(userAgent, touchPoints)).toBe(os)
  })

  it.each([
    ['memory', () => new MemoryDevice({ os: 'ios' }), 1],
    ['web', () => new WebDevice(), 2],
  ])('%s gives the platform number of its system and whole insets', (_name, create, platformID) => {
    const info = create().info()
    expect(info.platformID).toBe(platformID)
    expect(info.safeAreaInsets).toEqual({
      top: expect.any(Number),
      right: expect.any(Number),
      bottom: expect.any(Number),
      left: expect.any(Number),
    })
    expect(info.windowWidth).toBeGreaterThan(0)
  })

  it('the memory twin keeps the platform number in step with the system', () => {
    const device = new MemoryDevice()
    // Only `os` is passed, so `platformID` has to be derived again to become 1.
    device.set({ os: 'ios', statusBarHeight: 44 })
    expect(device.info()).toMatchObject({ os: 'ios', platformID: 1, statusBarHeight: 44 })
  })
})
