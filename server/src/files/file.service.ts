import { Transform, type Readable } from 'node:stream'
import type { AppContext } from '../context.ts'
import { AppError, isAppError, isClientError } from '../errors/appError.ts'
import { newFileKey } from '../ids.ts'
import { ServerErrorCode } from '../protocol.ts'
import { servedTypeOf } from './fileTypes.ts'
import { releaseUpload, reserveUpload, settleUpload, uploadQuotaExceeded } from './uploadQuota.ts'

/** A stored file's place: "YYYYMM/<32 hex>.<ext>"; only this shape ever becomes a path. */
export const storedNamePattern = /^(\d{6})\/([0-9a-f]{32})\.([a-z0-9]{1,10})$/

function monthOf(time: number): string {
  // Months follow UTC+8, like every calendar value of the system.
  const date = new Date(time + 8 * 60 * 60 * 1000)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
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

/** Room for the headers and fields of a multipart body around its file. */
export const multipartAllowanceBytes = 64 * 1024

/** An upload's bytes and what its request declared about them. */
export interface UploadBody {
  content: Readable
  ext: string
  /** The request's declared length (Content-Length), when it gave one. */
  declaredBytes?: number
  /** True when the declared length is the file's alone (a raw body), false for a multipart body around it. */
  declaredIsFile: boolean
  /** A multipart parser stops at its own limit and marks the file as cut short instead of failing. */
  truncated?: () => boolean
}

/** The fewest bytes of file a declared length promises (a multipart body carries a little more than its file). */
export function promisedFileBytes(body: Pick<UploadBody, 'declaredBytes' | 'declaredIsFile'>): number {
  if (body.declaredBytes === undefined) return 0
  return body.declaredIsFile ? body.declaredBytes : Math.max(0, body.declaredBytes - multipartAllowanceBytes)
}

/**
 * Stores an upload under a fresh random name and answers that name ("YYYYMM/key.ext"). Its bytes are reserved
 * against the owner's daily quota before one is written (1006 when they do not fit); a failure leaves neither a
 * file nor a reservation behind.
 */
export async function storeUpload(ctx: AppContext, ownerID: string, body: UploadBody): Promise<string> {
  const now = ctx.clock.now()
  const storedName = `${monthOf(now)}/${newFileKey()}.${body.ext}`
  const reservation = await reserveUpload(
    ctx,
    { fileKey: storedName, ownerID, contentType: servedTypeOf(body.ext), createTime: now },
    Math.min(body.declaredBytes ?? Infinity, ctx.settings.uploadLimitBytes),
    promisedFileBytes(body),
  )
  const limit = new SizeLimit(reservation.bytes, reservation.quotaBound ? uploadQuotaExceeded : fileTooLarge)
  try {
    await ctx.fileStore.write(storedName, body.content, limit)
    if (body.truncated?.()) throw fileTooLarge()
    if (limit.size === 0) throw new AppError(ServerErrorCode.ArgumentError, '文件为空')
    await settleUpload(ctx, reservation, limit.size)
  } catch (error) {
    await ctx.fileStore.remove(storedName).catch((removal: unknown) => {
      throw new AggregateError([error, removal], 'an upload failed, and so did removing what it wrote')
    })
    await releaseUpload(ctx, reservation)
    // A failure of the incoming bytes (a broken multipart body, a sender that went away) is the sender's fault; one
    // of the store is the server's.
    if (body.content.errored && !isAppError(error) && !isClientError(error)) {
      throw new AppError(ServerErrorCode.ArgumentError, malformedUploadText)
    }
    throw error
  }
  return storedName
}

export interface StoredFile {
  storedName: string
  contentType: string
  size: number
}

/** A stored file by its name, or null when the name is not one the server makes or nothing is stored under it. */
export async function findStoredFile(ctx: AppContext, storedName: string): Promise<StoredFile | null> {
  if (!storedNamePattern.test(storedName)) return null
  const row = await ctx.db
    .selectFrom('files')
    .selectAll()
    .where('file_key', '=', storedName)
    .executeTakeFirst()
  if (!row) return null
  const size = await ctx.fileStore.size(storedName)
  if (size === null) return null
  return { storedName, contentType: row.content_type, size }
}
