import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { AddFriendQrCodePrefix } from '@/constant/message'
import { Routes } from '@/constant/routes'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import ScanQrCode from './index.vue'

let platform: TestPlatform
let wrapper: VueWrapper | undefined

/**
 * Flushing after the mount lets the camera check and the handling of queued camera texts settle
 * before a test looks at the result.
 */
async function openScanner(): Promise<VueWrapper> {
  wrapper = mount(ScanQrCode)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // The list page lies below the scanner so that a redirect can be told from a push: a redirect
  // leaves two pages, a push would leave three.
  platform = installTestPlatform({ firstPage: Routes.ConversationsList })
  void platform.pages.navigateTo(Routes.ScanQrCode)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

const stack = () => platform.pages.pages().map((page) => page.route)

describe('the QR scanner', () => {
  it('says the device has no camera, and still reads a picture, opening the card in its place', async () => {
    platform.scanner.pictureTexts.push(`${AddFriendQrCodePrefix}u42`)
    const screen = await openScanner()
    expect(screen.text()).toContain('当前设备不支持扫一扫')
    await screen.get('button').trigger('click')
    await flushPromises()
    expect(stack()).toEqual([Routes.ConversationsList, Routes.UserCard])
    expect(platform.pages.current()?.query).toEqual({ sourceID: 'u42', isScan: 'true' })
  })

  it.each([
    { picture: null, what: 'a picture without a code' },
    { picture: 'https://example.com', what: 'a code that is none of ours' },
  ])('says "未识别到有效内容" for $what and stays', async ({ picture }) => {
    platform.scanner.pictureTexts.push(picture)
    const screen = await openScanner()
    await screen.get('button').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['未识别到有效内容'])
    expect(platform.pages.current()?.route).toBe(Routes.ScanQrCode)
  })

  it('reads on past a code of someone else, opens the first of ours, and stops the camera when left', async () => {
    platform.scanner.camera = true
    platform.scanner.cameraTexts.push('hello', `${AddFriendQrCodePrefix}u7`)
    await openScanner()
    expect(platform.feedback.toasts).toEqual(['未识别到有效内容'])
    expect(platform.pages.current()?.query).toEqual({ sourceID: 'u7', isScan: 'true' })

    // Both queued texts are used up by now, so the new screen's scan stays pending and counts as
    // running until the unmount aborts it.
    await platform.pages.navigateTo(Routes.ScanQrCode)
    await openScanner()
    expect(platform.scanner.running).toBe(1)
    wrapper?.unmount()
    wrapper = undefined
    expect(platform.scanner.running).toBe(0)
  })
})
