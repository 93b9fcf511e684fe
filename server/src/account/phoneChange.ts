/**
 * A signed-in user moves their sign-in phone to a new number only with a code sent to that number: whoever sets a
 * number proves it is theirs, so nobody can claim a stranger's number before its owner signs up.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { accountErrorText, ServerErrorCode, SmsUserFor } from '../protocol.ts'
import { consumeCode } from './account.service.ts'
import { phoneIdentityKey } from './identity.ts'
import { addressGroupOf } from '../limits/clientAddress.ts'
import type { NormalisedPhone } from './phoneNumber.ts'

export const phoneChangeCodeMissingText = '请输入新手机号收到的验证码'

/**
 * Uses up the code the client address asked for the new number (any purpose the client sends codes for), or
 * refuses: 1001 without a code, the code's own failure (20006 wrong, 20007 expired, 20008 too many tries, …)
 * otherwise. A wrong try counts even though the change is refused.
 */
export async function provePhoneOwnership(
  ctx: AppContext,
  phone: NormalisedPhone,
  verifyCode: string | undefined,
  clientAddress: string,
): Promise<void> {
  if (!verifyCode?.trim()) throw new AppError(ServerErrorCode.ArgumentError, phoneChangeCodeMissingText)
  const requester = { identity: phoneIdentityKey(phone), clientAddress: addressGroupOf(clientAddress) }
  const failure = await ctx.db
    .transaction()
    .execute((trx) => consumeCode(ctx, trx, requester, SmsUserFor.Login, verifyCode))
  if (failure !== 0) throw new AppError(failure, accountErrorText(failure))
}
