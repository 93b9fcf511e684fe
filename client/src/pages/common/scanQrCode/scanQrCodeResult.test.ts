import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AddFriendQrCodePrefix } from '@/constant/message'
import { installPlatform, type Platform } from '@/platform'
import { scanQrCodeResult } from './scanQrCodeResult'

const userCard = '/pages/common/userCard/index'

describe('scanQrCodeResult', () => {
  const navigateTo = vi.fn(async (_url: string) => undefined)
  const toast = vi.fn()
  beforeEach(() => {
    navigateTo.mockClear()
    toast.mockClear()
    installPlatform({ pages: { navigateTo }, feedback: { toast } } as unknown as Platform)
  })

  it('pushes the card with the scanned ID', async () => {
    await scanQrCodeResult(`${AddFriendQrCodePrefix}u100`)
    expect(navigateTo).toHaveBeenCalledWith(`${userCard}?sourceID=u100&isScan=true`)
    expect(toast).not.toHaveBeenCalled()
  })

  it('only toasts for a text of no use', async () => {
    await scanQrCodeResult('u100')
    expect(toast).toHaveBeenCalledWith('未识别到有效内容', { icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
