/*
 * Stores tokens by hash and revokes them by writing a reason into the row, not deleting it, so a
 * later lookup can still tell why a token stopped working. Both revocations also drop matching
 * push subscriptions.
 */
import type { DB } from '../db/database.ts'
import type { TokenTable } from '../db/schema.ts'
import { noteTokenRevocation } from './tokenRevocations.ts'

export type TokenKind = 'im' | 'chat'

export async function insertToken(db: DB, token: TokenTable): Promise<void> {
  await db.insertInto('tokens').values(token).execute()
}

/**
 * Returns revoked and expired rows too; `verifyTokenHash` judges them.
 */
export async function findToken(db: DB, tokenHash: string): Promise<TokenTable | undefined> {
  return db.selectFrom('tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** Revokes the user's still-valid tokens of one platform. */
export async function revokePlatformTokens(
  db: DB,
  userID: string,
  platform: number,
  reason: string,
): Promise<void> {
  // Rows already revoked keep their earlier reason, which decides the error `verifyTokenHash`
  // gives.
  await db
    .updateTable('tokens')
    .set({ revoked: reason })
    .where('user_id', '=', userID)
    .where('platform', '=', platform)
    .where('revoked', 'is', null)
    .execute()
  // The platform's devices stop getting pushes until they register again under the new token.
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userID)
    .where('platform', '=', platform)
    .execute()
  noteTokenRevocation()
}

export async function revokeToken(db: DB, tokenHash: string, reason: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: reason }).where('token_hash', '=', tokenHash).execute()
  await db.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).execute()
  // Follows the awaited update: were the count moved first, a session could re-read the unrevoked
  // row and keep relying on it under the new count.
  noteTokenRevocation()
}
