import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { AppContext } from '../context.ts'
import { AppError, isAppError, isClientError } from '../errors/appError.ts'
import { newFileKey } from '../ids.ts'
import { ServerErrorCode } from '../protocol.ts'
import { servedTypeOf } from './fileTypes.ts'
import { remainingUploadBytes, uploadQuotaExceeded } from './uploadQuota.ts'

/** A stored file's place: "YYYYMM/<32 hex>.<ext>"; only this shape ever becomes a path. */
export const storedNamePattern = /^(\d{6})\/([0-9a-f]{32})\.([a-z0-9]{1,10})$/

function monthOf(time: number): string {
  // Months follow UTC+8, like every calendar value of the system.
  const date = new Date(time + 8 * 60 * 60 * 1000)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The file on disk for a stored name, or null when the name is not one the server makes. */
export function diskPathOf(ctx: AppContext, storedName: string): string | null {
  const match = storedNamePattern.exec(storedName)
  if (!match) return null
  return path.join(ctx.filesDir, match[1], `${match[2]}.${match[3]}`)
}

/** The refusal of an upload body that breaks off or cannot be parsed. */
export const malformedUploadText = '上传内容格式不正确'

class SizeLimit extends Transform {
  size = 0
  constructor(
    private readonly limit: number,
    private readonly refusal: () => AppError,
  ) {
    super()
  }
  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    callback: (error?: Error | null, data?: Buffer) => void,
  ) {
    this.size += chunk.length
    if (this.size > this.limit) callback(this.refusal())
    else callback(null, chunk)
  }
}

const fileTooLarge = () => new AppError(ServerErrorCode.ArgumentError, '文件过大')

/**
 * Stores an upload under a fresh random name and answers that name ("YYYYMM/key.ext"). Refused with 1006 once the
 * owner's bytes of the last 24 hours would pass the daily quota.
 */
export async function storeUpload(
  ctx: AppContext,
  ownerID: string,
  content: Readable,
  ext: string,
  truncated: () => boolean = () => false,
): Promise<string> {
  const now = ctx.clock.now()
  const month = monthOf(now)
  const key = newFileKey()
  const folder = path.join(ctx.filesDir, month)
  await mkdir(folder, { recursive: true })
  const finalPath = path.join(folder, `${key}.${ext}`)
  const partPath = `${finalPath}.part`
  const remaining = await remainingUploadBytes(ctx, ctx.db, ownerID)
  if (remaining <= 0) throw uploadQuotaExceeded()
  const quotaFirst = remaining < ctx.settings.uploadLimitBytes
  const limit = new SizeLimit(
    Math.min(remaining, ctx.settings.uploadLimitBytes),
    quotaFirst ? uploadQuotaExceeded : fileTooLarge,
  )
  try {
    await pipeline(content, limit, createWriteStream(partPath))
    // A multipart parser stops at its own limit and marks the file as cut short instead of failing.
    if (truncated()) throw fileTooLarge()
    if (limit.size === 0) throw new AppError(ServerErrorCode.ArgumentError, '文件为空')
    await rename(partPath, finalPath)
  } catch (error) {
    await rm(partPath, { force: true })
    // A failure of the incoming bytes (a broken multipart body, a sender that went away) is the sender's fault; one
    // of the disk is the server's.
    if (content.errored && !isAppError(error) && !isClientError(error)) {
      throw new AppError(ServerErrorCode.ArgumentError, malformedUploadText)
    }
    throw error
  }
  try {
    // Uploads of one user side by side are each checked against the quota again as they are recorded.
    await ctx.db.transaction().execute(async (trx) => {
      if ((await remainingUploadBytes(ctx, trx, ownerID)) < limit.size) throw uploadQuotaExceeded()
      await trx
        .insertInto('files')
        .values({
          file_key: `${month}/${key}.${ext}`,
          owner_user_id: ownerID,
          content_type: servedTypeOf(ext),
          size: limit.size,
          create_time: now,
        })
        .execute()
    })
  } catch (error) {
    await rm(finalPath, { force: true })
    throw error
  }
  return `${month}/${key}.${ext}`
}

export interface StoredFile {
  diskPath: string
  contentType: string
  size: number
}

export async function findStoredFile(ctx: AppContext, storedName: string): Promise<StoredFile | null> {
  const diskPath = diskPathOf(ctx, storedName)
  if (!diskPath) return null
  const row = await ctx.db
    .selectFrom('files')
    .selectAll()
    .where('file_key', '=', storedName)
    .executeTakeFirst()
  if (!row) return null
  const info = await stat(diskPath).catch(() => null)
  if (!info?.isFile()) return null
  return { diskPath, contentType: row.content_type, size: info.size }
}
