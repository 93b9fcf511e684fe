/**
 * The upload quota: how many bytes one user may store per 24 hours. An upload reserves its bytes (as a file row)
 * before a byte is written, so uploads side by side cannot together pass the quota; the row then gets the stored
 * size, or goes when the upload fails.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { fragmentsOf } from '../db/sqlFragments.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

export const uploadQuotaWindowMs = 24 * 60 * 60 * 1000

export const uploadQuotaText = '今日上传额度已用完，请明天再试'

export function uploadQuotaExceeded(): AppError {
  return new AppError(ServerErrorCode.QuotaExceeded, uploadQuotaText)
}

/** Bytes the user may still upload now (0 or less when the quota is used up), reservations counted. */
export async function remainingUploadBytes(ctx: AppContext, db: DB, ownerID: string): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('total'))
    .where('owner_user_id', '=', ownerID)
    .where('create_time', '>', ctx.clock.now() - uploadQuotaWindowMs)
    .executeTakeFirst()
  return ctx.settings.limits.uploadBytesPerDay - Number(row?.total ?? 0)
}

export interface UploadReservation {
  fileKey: string
  ownerID: string
  contentType: string
  createTime: number
  /** At most this many bytes may be stored. */
  bytes: number
  /** Whether the quota (rather than the size limit) set `bytes`. */
  quotaBound: boolean
}

/**
 * Reserves room for an upload of at most `upTo` bytes (its declared length, or the size limit): refused with 1006
 * when the quota has no room, or has less than `atLeast` (a length the body declared for the file alone).
 */
export async function reserveUpload(
  ctx: AppContext,
  file: Omit<UploadReservation, 'bytes' | 'quotaBound'>,
  upTo: number,
  atLeast: number,
): Promise<UploadReservation> {
  return ctx.db.transaction().execute(async (trx) => {
    // Several processes may take uploads of one user at once: their reservations queue on the user's row.
    await trx
      .selectFrom('users')
      .select('user_id')
      .where('user_id', '=', file.ownerID)
      .$if(fragmentsOf(trx).rowLocks, (query) => query.forUpdate())
      .executeTakeFirst()
    const remaining = await remainingUploadBytes(ctx, trx, file.ownerID)
    if (remaining <= 0 || remaining < atLeast) throw uploadQuotaExceeded()
    const bytes = Math.min(upTo, remaining)
    await trx
      .insertInto('files')
      .values({
        file_key: file.fileKey,
        owner_user_id: file.ownerID,
        content_type: file.contentType,
        size: bytes,
        create_time: file.createTime,
      })
      .execute()
    return { ...file, bytes, quotaBound: remaining < upTo }
  })
}

/** The stored upload keeps only the bytes it took. */
export async function settleUpload(ctx: AppContext, reservation: UploadReservation, size: number) {
  await ctx.db.updateTable('files').set({ size }).where('file_key', '=', reservation.fileKey).execute()
}

/** A failed upload gives its room back. */
export async function releaseUpload(ctx: AppContext, reservation: UploadReservation) {
  await ctx.db.deleteFrom('files').where('file_key', '=', reservation.fileKey).execute()
}
