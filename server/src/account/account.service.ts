import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError, isAppError } from '../errors/appError.ts'
import { newUserID, newVerificationCode, sha256 } from '../ids.ts'
import { AccountErrorCode, accountErrorText, ServerErrorCode, type LoginReply } from '../protocol.ts'
import { findUser } from '../users/userReads.ts'
import { findUserIDByIdentity, insertIdentity, insertUser } from '../users/user.repository.ts'
import {
  CodeVoided,
  deleteCode,
  latestCode,
  markCodeUsed,
  recordFailedTry,
  replaceCode,
} from './code.repository.ts'
import { identityOf, type LoginIdentity } from './identity.ts'
import { clearLockout, lockedUntil, lockOutAfterVoidedCode, type CodeRequester } from './lockout.ts'
import { takeCodeSend } from './codeSendLimits.ts'
import { addressGroupOf } from '../limits/clientAddress.ts'
import { issueTokens } from './token.service.ts'

/** The close code that tells an engine its session was replaced by a newer sign-in. */
export const kickedCloseCode = 4003

function accountError(errCode: number): AppError {
  return new AppError(errCode, accountErrorText(errCode))
}

export interface CodeRequest {
  phoneNumber?: string
  areaCode?: string
  email?: string
  usedFor: number
}

/**
 * Makes and delivers a fresh code for the identity as asked from the client address, voiding any other code asked
 * from there (one code per identity and address, whatever its purpose; a request from elsewhere leaves it alone).
 * Refused while that address is locked out of the identity (20008), within its resend interval (20005), and beyond
 * the code-send limits (20005 for the destination or the client address, 1005 for the whole server). A code the
 * sender could not deliver is voided at once.
 */
export async function sendVerificationCode(
  ctx: AppContext,
  request: CodeRequest,
  clientAddress: string,
): Promise<void> {
  const identity = identityOf(request)
  const requester: CodeRequester = { identity: identity.key, clientAddress: addressGroupOf(clientAddress) }
  const now = ctx.clock.now()
  const code = newVerificationCode()
  await ctx.db.transaction().execute(async (trx) => {
    if ((await lockedUntil(trx, requester)) > now) throw accountError(AccountErrorCode.TooManyCodeFailures)
    const previous = await latestCode(trx, requester)
    if (previous && now - previous.created_at < ctx.settings.codeResendIntervalMs) {
      throw accountError(AccountErrorCode.CodeRequestedTooOften)
    }
    const known = (await findUserIDByIdentity(trx, identity.key)) !== undefined
    await takeCodeSend(ctx, identity.destination, requester.clientAddress, known ? 'known' : 'new')
    await replaceCode(trx, {
      identity: identity.key,
      client_address: requester.clientAddress,
      used_for: request.usedFor,
      code_hash: sha256(code),
      created_at: now,
      expires_at: now + ctx.settings.codeLifetimeMs,
      failed_tries: 0,
      used_at: null,
      voided: CodeVoided.Active,
    })
  })
  try {
    await ctx.codeSender.send(identity.destination, code)
  } catch (error) {
    // An undelivered code must neither count nor block a retry.
    await deleteCode(ctx.db, requester, now)
    if (isAppError(error)) throw error
    console.error('verification code delivery failed', error)
    throw new AppError(ServerErrorCode.ServerBusy, '验证码发送失败，请稍后重试')
  }
}

export interface LoginRequestBody extends CodeRequest {
  platform: number
  verifyCode: string
}

/**
 * Checks the code the requester asked for in a fixed order (locked out 20008, wrong 20006, too many tries 20008,
 * expired 20007, used 20009), uses it up, and answers the code failure or nothing. Wrong tries (a code of another
 * purpose among them) are counted even though the login fails; the try that voids the code locks out that address
 * from the identity, never the identity itself.
 */
export async function consumeCode(
  ctx: AppContext,
  db: DB,
  requester: CodeRequester,
  usedFor: number,
  typed: string,
) {
  const now = ctx.clock.now()
  if ((await lockedUntil(db, requester)) > now) return AccountErrorCode.TooManyCodeFailures
  const code = await latestCode(db, requester)
  if (!code || code.voided === CodeVoided.Replaced) return AccountErrorCode.WrongCode
  if (code.voided === CodeVoided.TooManyTries) return AccountErrorCode.TooManyCodeFailures
  if (code.code_hash !== sha256(typed.trim()) || code.used_for !== usedFor) {
    const tries = code.failed_tries + 1
    if (tries < ctx.settings.codeMaxTries) {
      await recordFailedTry(db, code.id, tries, CodeVoided.Active)
      return AccountErrorCode.WrongCode
    }
    await recordFailedTry(db, code.id, tries, CodeVoided.TooManyTries)
    await lockOutAfterVoidedCode(db, requester, now, ctx.settings.limits)
    return AccountErrorCode.TooManyCodeFailures
  }
  if (code.expires_at <= now) return AccountErrorCode.CodeExpired
  if (code.used_at !== null) return AccountErrorCode.CodeAlreadyUsed
  await markCodeUsed(db, code.id, now)
  await clearLockout(db, requester)
  return 0
}

function defaultNickname(identity: LoginIdentity): string {
  if (identity.phoneNumber) return `用户${identity.phoneNumber.slice(-4)}`
  return identity.email.split('@')[0].slice(0, 32) || '用户'
}

async function createAccount(ctx: AppContext, db: DB, identity: LoginIdentity): Promise<string> {
  let userID = newUserID()
  while (await findUser(db, userID)) userID = newUserID()
  await insertUser(db, {
    user_id: userID,
    nickname: defaultNickname(identity),
    face_url: '',
    gender: 0,
    birth: 0,
    brief: '',
    phone_number: identity.phoneNumber,
    area_code: identity.areaCode,
    email: identity.email,
    area: '',
    allow_add_friend: 1,
    global_recv_msg_opt: 0,
    balance: 0,
    real_name_audit: 0,
    blocked: 0,
    create_time: ctx.clock.now(),
  })
  await insertIdentity(db, identity.key, userID)
  return userID
}

/**
 * Signs a user in with a one-time code asked for from the same client address: the account is created at the first
 * login; new tokens for (user,
 * platform) replace the older ones, whose open sessions are ended as kicked.
 */
export async function login(
  ctx: AppContext,
  request: LoginRequestBody,
  clientAddress: string,
): Promise<LoginReply> {
  const identity = identityOf(request)
  const requester: CodeRequester = { identity: identity.key, clientAddress: addressGroupOf(clientAddress) }
  // A wrong try must be counted even though the login is refused, so the code check commits on its own.
  const codeFailure = await ctx.db
    .transaction()
    .execute((trx) => consumeCode(ctx, trx, requester, request.usedFor, request.verifyCode))
  if (codeFailure !== 0) throw accountError(codeFailure)
  const reply = await ctx.db.transaction().execute(async (trx) => {
    let userID = await findUserIDByIdentity(trx, identity.key)
    if (!userID) {
      if (!ctx.settings.registrationEnabled) throw accountError(AccountErrorCode.AccountNotFound)
      userID = await createAccount(ctx, trx, identity)
    }
    const user = await findUser(trx, userID)
    if (!user || user.blocked) throw accountError(AccountErrorCode.LoginRestricted)
    const tokens = await issueTokens(ctx, trx, userID, request.platform)
    return { ...tokens, userID }
  })
  ctx.hub.endSessionsForSignIn(
    reply.userID,
    request.platform,
    ServerErrorCode.TokenSuperseded,
    kickedCloseCode,
  )
  return reply
}
