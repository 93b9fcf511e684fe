/*
 * Runs the browser clipboard with `isSecureContext` forced to false, so that copying has to go
 * through the hidden text field and reading has to be refused. A stub of `document.execCommand`
 * records the field's value at the moment of the call, because the field is gone once the copy has
 * settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebClipboard } from './webClipboard'
import { PlatformErrorCode } from '../errors'

describe('browser clipboard on a plain http page', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it.each([
    [true, undefined],
    [false, PlatformErrorCode.unavailable],
  ])('copies through a hidden text field (browser agrees: %s)', async (agrees, errCode) => {
    vi.stubGlobal('isSecureContext', false)
    const copied: string[] = []
    const execCommand = vi.fn(() => {
      copied.push(document.querySelector('textarea')?.value ?? '')
      return agrees
    })
    // Configurable, so that the second row can define it again: the clean-up after each test does
    // not remove it.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const copying = new WebClipboard().copy('群号 123')
    if (errCode === undefined) await expect(copying).resolves.toBeUndefined()
    else await expect(copying).rejects.toMatchObject({ errCode })
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(copied).toEqual(['群号 123'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('refuses to read without a secure page', async () => {
    vi.stubGlobal('isSecureContext', false)
    await expect(new WebClipboard().read()).rejects.toMatchObject({ errCode: PlatformErrorCode.unavailable })
  })
})
