/**
 * Real-name authentication: the user submits a legal name and an identity number, an operator reviews them.
 * The number is stored only encrypted and never returned whole; the state travels as `real_name_audit`.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { RealNameAudit, ServerErrorCode } from '../protocol.ts'
import { findUser } from '../users/userReads.ts'
import { updateUser } from '../users/user.repository.ts'
import { maskIdCard } from './idCardCipher.ts'
import { findRealName, markReviewed, saveRealName } from './realName.repository.ts'

/**
 * The 18-character mainland resident identity number: a digit 1 to 9, five digits, a birth date YYYYMMDD (year
 * from 1000, month 01 to 12, day 01 to 31), three digits and a digit or an upper-case "X". The check character is
 * not computed, as the form's own test does not.
 */
const idCardPattern = /^[1-9]\d{5}[1-9]\d{3}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/

export const maxRealNameLength = 50

export interface RealNameForm {
  real_name: string
  id_card: string
}

function argument(errMsg: string): AppError {
  return new AppError(ServerErrorCode.ArgumentError, errMsg)
}

/** Refuses a form the review could not use; answers the trimmed name. */
function checkedName(form: RealNameForm): string {
  const name = form.real_name.trim()
  if (name === '') throw argument('请输入姓名')
  if ([...name].length > maxRealNameLength) throw argument('姓名不能超过50个字符')
  if (!idCardPattern.test(form.id_card)) throw argument('身份证号不正确')
  return name
}

/** Submits the form for review: only from "not verified" or "rejected"; the state becomes "under review". */
export async function submitRealName(ctx: AppContext, userID: string, form: RealNameForm): Promise<void> {
  const name = checkedName(form)
  const cipher = ctx.idCardCipher
  if (!cipher) {
    throw new AppError(ServerErrorCode.ServerBusy, '实名认证暂不可用：服务器未设置身份证号加密密钥')
  }
  await ctx.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, userID)
    if (!user) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    if (user.real_name_audit === RealNameAudit.UnderReview) {
      throw new AppError(ServerErrorCode.Duplicate, '实名认证审核中')
    }
    if (user.real_name_audit === RealNameAudit.Verified) {
      throw new AppError(ServerErrorCode.Duplicate, '已完成实名认证')
    }
    const now = ctx.clock.now()
    await saveRealName(trx, {
      user_id: userID,
      real_name: name,
      id_card_sealed: cipher.encrypt(form.id_card),
      submit_time: now,
      review_time: 0,
    })
    await updateUser(trx, userID, { real_name_audit: RealNameAudit.UnderReview })
  })
}

/** What a reviewer sees of a submission: never the whole number. */
export interface RealNameReview {
  userID: string
  real_name: string
  id_card: string
  real_name_audit: number
}

/** An operator approves (verified) or rejects (the user may submit again) a submission under review. */
export async function reviewRealName(
  ctx: AppContext,
  userID: string,
  approve: boolean,
): Promise<RealNameReview> {
  return ctx.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, userID)
    if (!user) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    const submission = await findRealName(trx, userID)
    if (user.real_name_audit !== RealNameAudit.UnderReview || !submission) {
      throw new AppError(ServerErrorCode.Duplicate, '没有待审核的实名认证')
    }
    const state = approve ? RealNameAudit.Verified : RealNameAudit.Rejected
    await updateUser(trx, userID, { real_name_audit: state })
    await markReviewed(trx, userID, ctx.clock.now())
    return {
      userID,
      real_name: submission.real_name,
      id_card: ctx.idCardCipher ? maskIdCard(ctx.idCardCipher.decrypt(submission.id_card_sealed)) : '',
      real_name_audit: state,
    }
  })
}
