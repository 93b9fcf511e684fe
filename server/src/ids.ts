import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto'

/** An opaque token: 64 hex characters from 32 random bytes. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens and codes are stored as their SHA-256, never as given. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** 10 decimal digits, the first 1 to 9 (never 11 digits, so an ID never looks like a phone number). */
export function newUserID(): string {
  return String(randomInt(1, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0')
}

/** A 6-digit one-time code. */
export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function newUUID(): string {
  return randomUUID()
}

/** 32 random hex characters: the unguessable key of a stored file. */
export function newFileKey(): string {
  return randomBytes(16).toString('hex')
}
