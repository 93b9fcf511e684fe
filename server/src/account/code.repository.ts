import type { Insertable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { VerificationCodeTable } from '../db/schema.ts'
import { literalLimit } from '../db/literalLimit.ts'
import type { CodeRequester } from './lockout.ts'

/** `voided` values. */
export const CodeVoided = { Active: 0, Replaced: 1, TooManyTries: 2 } as const

/**
 * The newest code the requester asked for, whatever its purpose: an identity holds one code per client address, so
 * a request from elsewhere never replaces the owner's.
 */
export async function latestCode(db: DB, requester: CodeRequester) {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('identity', '=', requester.identity)
    .where('client_address', '=', requester.clientAddress)
    .orderBy('id', 'desc')
    .limit(literalLimit(1))
    .executeTakeFirst()
}

/** Stores a new code, voiding the requester's other active codes of every purpose. */
export async function replaceCode(db: DB, code: Insertable<VerificationCodeTable>): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ voided: CodeVoided.Replaced })
    .where('identity', '=', code.identity)
    .where('client_address', '=', code.client_address ?? '')
    .where('voided', '=', CodeVoided.Active)
    .execute()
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

/** Voids a code that could not be delivered: it neither signs in nor holds back the next request. */
export async function deleteCode(db: DB, requester: CodeRequester, createdAt: number): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('identity', '=', requester.identity)
    .where('client_address', '=', requester.clientAddress)
    .where('created_at', '=', createdAt)
    .execute()
}
