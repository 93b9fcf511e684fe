/**
 * Identity numbers are kept only encrypted: AES-256-GCM under a key from the settings (`VELNOR_ID_CARD_KEY`, 32
 * bytes as 64 hex characters or base64). There is no built-in key; without one nothing is stored.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

export interface IdCardCipher {
  encrypt(plain: string): string
  decrypt(sealed: string): string
}

const algorithm = 'aes-256-gcm'
const version = 'v1'
const ivBytes = 12
const tagBytes = 16

/** The 32-byte key a setting names, or null when none is set; throws on a key of the wrong form. */
export function parseIdCardKey(text: string): Buffer | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64')
  if (key.length !== 32) {
    throw new Error('VELNOR_ID_CARD_KEY must be 32 bytes: 64 hex characters or base64 (openssl rand -hex 32)')
  }
  return key
}

/** A cipher for the key, or null without one. */
export function idCardCipherFor(keyText: string): IdCardCipher | null {
  const key = parseIdCardKey(keyText)
  if (!key) return null
  return {
    // "v1:" + base64 of IV, tag and ciphertext; a fresh IV each time, so equal numbers never look alike.
    encrypt(plain) {
      const iv = randomBytes(ivBytes)
      const cipher = createCipheriv(algorithm, key, iv)
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`
    },
    decrypt(text) {
      const [prefix, body] = text.split(':')
      if (prefix !== version || !body) throw new Error('unknown identity number format')
      const bytes = Buffer.from(body, 'base64')
      const decipher = createDecipheriv(algorithm, key, bytes.subarray(0, ivBytes))
      decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes))
      return Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()]).toString(
        'utf8',
      )
    },
  }
}

/** What may be shown of a number: its first and last characters. */
export function maskIdCard(idCard: string): string {
  if (idCard.length <= 4) return '*'.repeat(idCard.length)
  return `${idCard.slice(0, 1)}${'*'.repeat(idCard.length - 4)}${idCard.slice(-3)}`
}
