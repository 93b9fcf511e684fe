/*
 * Exercises the cipher through a round trip, then the key parser and the mask. Keys are drawn at
 * random on each run, so nothing depends on a fixed one.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { idCardCipherFor, maskIdCard, parseIdCardKey } from './idCardCipher.ts'

const hexKey = randomBytes(32).toString('hex')

describe('identity number encryption', () => {
  it('seals a number so that it reads back only under the same key', () => {
    const cipher = idCardCipherFor(hexKey)
    const sealed = cipher?.encrypt('11010519491231002X') ?? ''
    expect(sealed).not.toContain('11010519491231002X')
    // A fresh IV makes two encryptions of one number differ.
    expect(sealed).not.toBe(cipher?.encrypt('11010519491231002X'))
    expect(cipher?.decrypt(sealed)).toBe('11010519491231002X')
    const other = idCardCipherFor(randomBytes(32).toString('base64'))
    // Under another key the GCM tag doesn't match, so decryption throws instead of returning
    // garbage.
    expect(() => other?.decrypt(sealed)).toThrow()
  })

  it.each([
    ['', null],
    ['   ', null],
  ])('has no cipher without a key (%j)', (text, expected) => {
    expect(parseIdCardKey(text)).toBe(expected)
    expect(idCardCipherFor(text)).toBeNull()
  })

  // The 32 hex characters miss the 64-character pattern and are read as base64, giving 24 bytes.
  it.each(['abc', randomBytes(16).toString('hex'), 'secret-password'])(
    'refuses the malformed key %j',
    (text) => {
      expect(() => parseIdCardKey(text)).toThrow(/32 bytes/)
    },
  )

  it('shows only the first and last characters', () => {
    // 18 characters: 1 kept, 14 masked, 3 kept.
    expect(maskIdCard('11010519491231002X')).toBe('1**************02X')
  })
})
