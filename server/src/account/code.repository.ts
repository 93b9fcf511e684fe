/*
 * Keeps one-time codes as rows that sending and sign-in both work on. Storing a new code marks the
 * old active one as replaced instead of deleting it, so the highest id is the identity's current
 * code. Failed tries and use are then written to that row by its id.
 */
import type { Insertable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { VerificationCodeTable } from '../db/schema.ts'
import { literalLimit } from '../db/literalLimit.ts'

/** `voided` values. */
export const CodeVoided = { Active: 0, Replaced: 1, TooManyTries: 2 } as const

/** The identity's newest code, whatever its purpose: an identity holds one code at a time. */
export async function latestCode(db: DB, identity: string) {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('identity', '=', identity)
    .orderBy('id', 'desc')
    .limit(literalLimit(1))
    .executeTakeFirst()
}

/** Stores a new code, voiding the identity's other active codes of every purpose. */
export async function replaceCode(db: DB, code: Insertable<VerificationCodeTable>): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ voided: CodeVoided.Replaced })
    .where('identity', '=', code.identity)
    .where('voided', '=', CodeVoided.Active)
    .execute()
  // The insert must come second: run earlier, the update above would void the new active row too.
  await db.insertInto('verification_codes').values(code).execute()
}

/**
 * Writes the count it is given rather than adding one, so the caller must have read the row in the
 * same transaction.
 */
export async function recordFailedTry(
  db: DB,
  id: number,
  failedTries: number,
  voided: number,
): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ failed_tries: failedTries, voided })
    .where('id', '=', id)
    .execute()
}

export async function markCodeUsed(db: DB, id: number, usedAt: number): Promise<void> {
  await db.updateTable('verification_codes').set({ used_at: usedAt }).where('id', '=', id).execute()
}

/**
 * Matching the creation time spares a newer code stored while this one's delivery was failing.
 */
export async function deleteCode(db: DB, identity: string, createdAt: number): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('identity', '=', identity)
    .where('created_at', '=', createdAt)
    .execute()
}
