import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { Socket } from 'node:net'
import type { Readable } from 'node:stream'
import type { AppContext } from '../../context.ts'
import { verifyToken } from '../../account/token.service.ts'
import { tokenOf } from '../../http/route.ts'
import { ok } from '../../http/envelope.ts'
import { AppError, isAppError, isClientError } from '../../errors/appError.ts'
import { ServerErrorCode } from '../../protocol.ts'
import {
  findStoredFile,
  malformedUploadText,
  multipartAllowanceBytes,
  promisedFileBytes,
  storeUpload,
} from '../../files/file.service.ts'
import { remainingUploadBytes, uploadQuotaExceeded } from '../../files/uploadQuota.ts'
import { watchUploadPace } from '../../files/uploadPace.ts'
import { downloadType, extensionOf } from '../../files/fileTypes.ts'

/**
 * Matches a host name or dotted address, or a bracketed IPv6 address, each with an optional port
 * of one to five digits, such as "localhost:8080". Slashes, spaces and "@" do not match.
 */
const hostPattern = /^[A-Za-z0-9.-]{1,253}(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

/** Where the uploader reached us, so the address works from that device; the configured host otherwise. */
function publicBase(ctx: AppContext, request: FastifyRequest): string {
  // The request's host is text sent by the client and becomes part of the returned address, so a
  // value that does not have the form of a host is replaced by the configured one.
  const host = hostPattern.test(request.host) ? request.host : `${ctx.settings.host}:${request.port ?? ''}`
  return `${request.protocol}://${host}`
}

const fileNotFound = { errCode: 404, errMsg: '文件不存在', data: {} }

const UploadQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 255 })),
  contentType: Type.Optional(Type.String({ maxLength: 255 })),
  uuid: Type.Optional(Type.String({ maxLength: 128 })),
})

/**
 * Neither part can hold a slash or "..", so the path that serveFile joins from them always has
 * exactly two plain segments.
 */
const FileParams = Type.Object({
  month: Type.String({ pattern: '^\\d{6}$' }),
  name: Type.String({ pattern: '^[0-9a-f]{32}\\.[a-z0-9]{1,10}$' }),
})

/**
 * Reads one query value, cut to 255 characters; anything but a string counts as absent.
 */
function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value.slice(0, 255) : undefined
}

/** The first file of a multipart body; a body the parser cannot read is the sender's fault (1001). */
async function firstFilePart(request: FastifyRequest) {
  try {
    return await request.file()
  } catch (error) {
    // The parser's own refusals (too many parts, too large) carry a 4xx status and keep their texts.
    if (isAppError(error) || isClientError(error)) throw error
    throw new AppError(ServerErrorCode.ArgumentError, malformedUploadText)
  }
}

/** The request's Content-Length, when it declares one. */
function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length']
  const length = header === undefined ? NaN : Number(header)
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined
}

const fileTooLargeText = '文件过大'

/** Refuses a body whose declared length no upload may have, before a byte of it is read (and drops the rest). */
async function refuseOversizedBody(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const declared = declaredLength(request)
  if (declared === undefined || declared <= ctx.settings.uploadLimitBytes + multipartAllowanceBytes) return
  reply.header('Connection', 'close')
  throw new AppError(ServerErrorCode.ArgumentError, fileTooLargeText)
}

/** The upload behind the engine's `UploadFile`: multipart (field `file`) or the raw bytes as the body. */
async function upload(ctx: AppContext, request: FastifyRequest): Promise<{ url: string }> {
  const owner = await verifyToken(ctx, tokenOf(request), 'im')
  const declared = { declaredBytes: declaredLength(request), declaredIsFile: !request.isMultipart() }
  // What the body declares must fit before it is read; the bytes themselves are reserved once they begin.
  if ((await remainingUploadBytes(ctx, ctx.db, owner.userID)) < Math.max(1, promisedFileBytes(declared))) {
    throw uploadQuotaExceeded()
  }
  let content: Readable
  let truncated = () => false
  let name = queryText(request, 'name')
  let contentType = queryText(request, 'contentType')
  if (request.isMultipart()) {
    const part = await firstFilePart(request)
    if (!part) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：file')
    const fieldText = (field: string): string | undefined => {
      const entry = part.fields[field]
      const value = entry && !Array.isArray(entry) && entry.type === 'field' ? entry.value : undefined
      return typeof value === 'string' ? value.slice(0, 255) : undefined
    }
    name = fieldText('name') ?? part.filename ?? name
    contentType = fieldText('contentType') ?? contentType ?? part.mimetype
    content = part.file
    truncated = () => part.file.truncated
  } else {
    if (!request.body || typeof (request.body as Readable).pipe !== 'function') {
      throw new AppError(ServerErrorCode.ArgumentError, '参数错误：file')
    }
    content = request.body as Readable
  }
  const ext = extensionOf(name, contentType)
  const storedName = await storeUpload(ctx, owner.userID, { content, ext, truncated, ...declared })
  return { url: `${publicBase(ctx, request)}/file/${storedName}` }
}

/**
 * An upload too slow to finish in reasonable time loses its connection (and with it the upload); one refused before
 * its body was read closes the connection after the answer rather than read the rest.
 */
async function pacedUpload(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ url: string }> {
  const socket = request.raw.socket as Socket | undefined
  const stop =
    typeof socket?.bytesRead === 'number'
      ? watchUploadPace(socket, ctx.settings.uploadPace, () =>
          request.raw.destroy(new AppError(ServerErrorCode.ArgumentError, '上传过慢，已中断')),
        )
      : () => {}
  try {
    return await upload(ctx, request)
  } catch (error) {
    if (!request.raw.complete) reply.header('Connection', 'close')
    throw error
  } finally {
    stop()
  }
}

/** Serves a stored file with its stored type; one byte range when asked (media playback). */
async function serveFile(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const params = request.params as { month: string; name: string }
  const file = await findStoredFile(ctx, `${params.month}/${params.name}`)
  if (!file) return reply.status(404).send(fileNotFound)
  reply.header('Content-Type', file.contentType)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Accept-Ranges', 'bytes')
  reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  if (file.contentType === downloadType) reply.header('Content-Disposition', 'attachment')
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
  if (range && (range[1] || range[2]) && file.size > 0) {
    const start = range[1] ? Number(range[1]) : Math.max(0, file.size - Number(range[2]))
    const end = range[1] && range[2] ? Math.min(Number(range[2]), file.size - 1) : file.size - 1
    if (start > end || start >= file.size) {
      reply.header('Content-Range', `bytes */${file.size}`)
      return reply.status(416).send()
    }
    reply.header('Content-Range', `bytes ${start}-${end}/${file.size}`)
    reply.header('Content-Length', String(end - start + 1))
    return reply.status(206).send(await ctx.fileStore.read(file.storedName, { start, end }))
  }
  reply.header('Content-Length', String(file.size))
  return reply.send(await ctx.fileStore.read(file.storedName))
}

/** "/file/upload" and the files it stored ("/file/YYYYMM/key.ext", no token: the key is unguessable). */
export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      throwFileSizeLimit: true,
    })
    // Raw uploads arrive as a stream; the size limit is applied while storing.
    for (const type of ['application/octet-stream', 'image/*', 'video/*', 'audio/*']) {
      scope.addContentTypeParser(
        type,
        { bodyLimit: ctx.settings.uploadLimitBytes },
        (_request, payload, done) => done(null, payload),
      )
    }
    scope.route({
      method: ['POST', 'PUT'],
      url: '/file/upload',
      schema: { querystring: UploadQuery },
      bodyLimit: ctx.settings.uploadLimitBytes,
      onRequest: (request, reply) => refuseOversizedBody(ctx, request, reply),
      handler: async (request, reply) => ok(await pacedUpload(ctx, request, reply)),
    })
  })
  app.get(
    '/file/:month/:name',
    {
      schema: { params: FileParams },
      // A name the server never makes is simply not there.
      errorHandler: (_error, _request, reply) => reply.status(404).send(fileNotFound),
    },
    (request, reply) => serveFile(ctx, request, reply),
  )
}
