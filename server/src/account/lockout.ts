/**
 * Lockouts after codes voided by wrong tries. They hold one identity for one client address: a stranger guessing
 * from elsewhere locks out only their own addresses, never the owner. During a lockout no code of the identity is
 * sent to or checked for that address, and each further voided code doubles it (up to the longest lockout). A
 * sign-in from there, or a day without a voided code, ends the streak.
 */
import type { DB } from '../db/database.ts'
import type { LimitSettings } from '../limits/limitSettings.ts'

/** A day without voided codes starts the streak over. */
export const lockoutStreakResetMs = 24 * 60 * 60 * 1000

/** Who asks: an identity's key and the client address the request came from. */
export interface CodeRequester {
  identity: string
  clientAddress: string
}

const rowOf = (db: DB, requester: CodeRequester) =>
  db
    .selectFrom('code_lockouts')
    .selectAll()
    .where('identity', '=', requester.identity)
    .where('client_address', '=', requester.clientAddress)
    .executeTakeFirst()

/** Until when the requester is locked out (0 when it never was). */
export async function lockedUntil(db: DB, requester: CodeRequester): Promise<number> {
  return (await rowOf(db, requester))?.locked_until ?? 0
}

/** The lockout after the streak's `voidedCodes`-th voided code. */
export function lockoutDurationMs(limits: LimitSettings, voidedCodes: number): number {
  const doubled = limits.codeLockoutBaseMs * 2 ** Math.min(voidedCodes - 1, 40)
  return Math.min(doubled, limits.codeLockoutMaxMs)
}

/** Counts a code voided by wrong tries and locks the requester out; answers until when. */
export async function lockOutAfterVoidedCode(
  db: DB,
  requester: CodeRequester,
  now: number,
  limits: LimitSettings,
): Promise<number> {
  const row = await rowOf(db, requester)
  const streakGoesOn = row !== undefined && now - row.last_voided_at < lockoutStreakResetMs
  const voidedCodes = streakGoesOn ? row.voided_codes + 1 : 1
  const until = now + lockoutDurationMs(limits, voidedCodes)
  const streak = { voided_codes: voidedCodes, locked_until: until, last_voided_at: now }
  await db
    .insertInto('code_lockouts')
    .values({ identity: requester.identity, client_address: requester.clientAddress, ...streak })
    .onConflict((conflict) => conflict.columns(['identity', 'client_address']).doUpdateSet(streak))
    .execute()
  return until
}

/** A sign-in ends the streak. */
export async function clearLockout(db: DB, requester: CodeRequester): Promise<void> {
  await db
    .deleteFrom('code_lockouts')
    .where('identity', '=', requester.identity)
    .where('client_address', '=', requester.clientAddress)
    .execute()
}
