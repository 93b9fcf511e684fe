/**
 * How many token revocations this process has made. A session that read its token at one count knows the token
 * has not been revoked since while the count stays the same, so it need not read the token again per request.
 * Every revocation of any token (of any server in the process) moves the count: that only costs a re-read.
 */
let revocations = 0

export function noteTokenRevocation(): void {
  revocations += 1
}

export function tokenRevocationCount(): number {
  return revocations
}
