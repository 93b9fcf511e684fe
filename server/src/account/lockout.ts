/**
 * Lockouts of identities whose codes were voided by wrong tries: no code is sent or checked during one, and each
 * further voided code doubles it (up to the longest lockout). A sign-in, or a day without a voided code, ends the
 * streak.
 */
import type { DB } from '../db/database.ts'
import type { LimitSettings } from '../limits/limitSettings.ts'

/** A day without voided codes starts the streak over. */
export const lockoutStreakResetMs = 24 * 60 * 60 * 1000

/** Until when the identity is locked out (0 when it never was). */
export async function lockedUntil(db: DB, identity: string): Promise<number> {
  const row = await db
    .selectFrom('identity_lockouts')
    .select('locked_until')
    .where('identity', '=', identity)
    .executeTakeFirst()
  return row?.locked_until ?? 0
}

/** The lockout after the streak's `voidedCodes`-th voided code. */
export function lockoutDurationMs(limits: LimitSettings, voidedCodes: number): number {
  const doubled = limits.codeLockoutBaseMs * 2 ** Math.min(voidedCodes - 1, 40)
  return Math.min(doubled, limits.codeLockoutMaxMs)
}

/** Counts a code voided by wrong tries and locks the identity out; answers until when. */
export async function lockOutAfterVoidedCode(
  db: DB,
  identity: string,
  now: number,
  limits: LimitSettings,
): Promise<number> {
  const row = await db
    .selectFrom('identity_lockouts')
    .selectAll()
    .where('identity', '=', identity)
    .executeTakeFirst()
  const streakGoesOn = row !== undefined && now - row.last_voided_at < lockoutStreakResetMs
  const voidedCodes = streakGoesOn ? row.voided_codes + 1 : 1
  const until = now + lockoutDurationMs(limits, voidedCodes)
  const values = { identity, voided_codes: voidedCodes, locked_until: until, last_voided_at: now }
  await db
    .insertInto('identity_lockouts')
    .values(values)
    .onConflict((conflict) => conflict.column('identity').doUpdateSet(values))
    .execute()
  return until
}

/** A sign-in ends the streak. */
export async function clearLockout(db: DB, identity: string): Promise<void> {
  await db.deleteFrom('identity_lockouts').where('identity', '=', identity).execute()
}
