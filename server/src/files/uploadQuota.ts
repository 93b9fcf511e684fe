/** The upload quota: how many bytes one user may store per 24 hours. */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

export const uploadQuotaWindowMs = 24 * 60 * 60 * 1000

export const uploadQuotaText = '今日上传额度已用完，请明天再试'

export function uploadQuotaExceeded(): AppError {
  return new AppError(ServerErrorCode.QuotaExceeded, uploadQuotaText)
}

/** Bytes the user may still upload now (0 or less when the quota is used up). */
export async function remainingUploadBytes(ctx: AppContext, db: DB, ownerID: string): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('total'))
    .where('owner_user_id', '=', ownerID)
    .where('create_time', '>', ctx.clock.now() - uploadQuotaWindowMs)
    .executeTakeFirst()
  return ctx.settings.limits.uploadBytesPerDay - Number(row?.total ?? 0)
}
