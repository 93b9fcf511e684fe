import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { newToken, sha256 } from '../ids.ts'
import { ServerErrorCode } from '../protocol.ts'
import { findToken, insertToken, revokePlatformTokens, type TokenKind } from './token.repository.ts'
import type { DB } from '../db/database.ts'

/** Who a valid token speaks for. */
export interface TokenOwner {
  userID: string
  platform: number
  tokenHash: string
  expiresAt: number
}

export interface IssuedTokens {
  imToken: string
  chatToken: string
}

/** Issues a new IM token and business token for (user, platform), revoking that pair's older ones. */
export async function issueTokens(
  ctx: AppContext,
  db: DB,
  userID: string,
  platform: number,
): Promise<IssuedTokens> {
  const now = ctx.clock.now()
  await revokePlatformTokens(db, userID, platform, 'superseded')
  const imToken = newToken()
  const chatToken = newToken()
  const base = { user_id: userID, platform, created_at: now, revoked: null }
  await insertToken(db, {
    ...base,
    token_hash: sha256(imToken),
    kind: 'im',
    expires_at: now + ctx.settings.imTokenLifetimeMs,
  })
  await insertToken(db, {
    ...base,
    token_hash: sha256(chatToken),
    kind: 'chat',
    expires_at: now + ctx.settings.chatTokenLifetimeMs,
  })
  return { imToken, chatToken }
}

/** The owner of a token of the given kind, or a refusal: 1011 unknown or revoked, 1012 expired, 1013 superseded. */
export async function verifyToken(ctx: AppContext, token: string, kind: TokenKind): Promise<TokenOwner> {
  if (!token) throw new AppError(ServerErrorCode.TokenInvalid)
  return verifyTokenHash(ctx, sha256(token), kind)
}

/** As `verifyToken`, for a session that keeps only the token's hash. */
export async function verifyTokenHash(
  ctx: AppContext,
  tokenHash: string,
  kind: TokenKind,
): Promise<TokenOwner> {
  const row = await findToken(ctx.db, tokenHash)
  if (!row || row.kind !== kind) throw new AppError(ServerErrorCode.TokenInvalid)
  if (row.revoked === 'superseded') throw new AppError(ServerErrorCode.TokenSuperseded)
  if (row.revoked) throw new AppError(ServerErrorCode.TokenInvalid)
  if (row.expires_at <= ctx.clock.now()) throw new AppError(ServerErrorCode.TokenExpired)
  return { userID: row.user_id, platform: row.platform, tokenHash, expiresAt: row.expires_at }
}
