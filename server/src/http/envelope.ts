import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServerErrorCode, serverErrorText, type ServerEnvelope } from '../protocol.ts'
import { isAppError } from '../errors/appError.ts'
import { allowedOrigin, type OriginPolicy } from './originPolicy.ts'

/** The success envelope; `data` is never null. */
export function ok<T extends object>(data?: T): ServerEnvelope<T | Record<string, never>> {
  return { errCode: 0, errMsg: '', data: data ?? {} }
}

function refusal(errCode: number, errMsg: string): ServerEnvelope<Record<string, never>> {
  return { errCode, errMsg, data: {} }
}

/** Fastify's own codes for a body it could not take. */
const bodyErrorTexts: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_VALIDATION: '参数错误',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return serverErrorText(ServerErrorCode.ArgumentError)
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数错误：${field}` : serverErrorText(ServerErrorCode.ArgumentError)
}

/**
 * One error handler for every route: refusals become their envelope, malformed requests 1001, anything else 1000
 * without a word of the internals (the error is logged instead).
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (isAppError(error)) return reply.status(200).send(refusal(error.errCode, error.errMsg))
    if (error.validation) {
      return reply.status(200).send(refusal(ServerErrorCode.ArgumentError, validationText(error)))
    }
    const bodyText = error.code ? bodyErrorTexts[error.code] : undefined
    if (bodyText) return reply.status(200).send(refusal(ServerErrorCode.ArgumentError, bodyText))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send(refusal(ServerErrorCode.ArgumentError, serverErrorText(1001)))
    }
    request.log.error({ err: error, operationID: request.headers.operationid }, 'request failed')
    return reply
      .status(200)
      .send(refusal(ServerErrorCode.ServerBusy, serverErrorText(ServerErrorCode.ServerBusy)))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refusal(404, '接口不存在')))
}

/**
 * JSON bodies: an empty body counts as {}, and a body that is not a JSON record is refused before any route runs.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parseRecord = (text: string): unknown => {
    if (text.trim() === '') return {}
    const parsed: unknown = JSON.parse(text)
    if (parsed === null) throw new Error('null body')
    return parsed
  }
  const invalidBody = () =>
    Object.assign(new Error('invalid JSON body'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 })
  // The client posts JSON as application/json; a few callers send the same text as text/plain.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  for (const type of ['application/json', 'text/plain']) {
    app.addContentTypeParser(type, { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseRecord(typeof body === 'string' ? body : body.toString('utf8')))
      } catch {
        done(invalidBody(), undefined)
      }
    })
  }
  app.addHook('preValidation', async (request) => {
    // A request without a body at all (no content type) counts as {}.
    if (request.body === undefined) request.body = {}
  })
}

/** CORS for the browser client and engine; preflights answered here. */
export function installCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const allowed = allowedOrigin(policy, request.headers.origin, request.headers.host)
    if (allowed) reply.header('Access-Control-Allow-Origin', allowed)
    // The answer depends on the asking origin: a shared cache must not hand it to another.
    if (allowed !== '*') reply.header('Vary', 'Origin')
    reply.header('Access-Control-Allow-Headers', 'content-type, operationID, Token')
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
    reply.header('Access-Control-Max-Age', '600')
    if (request.method === 'OPTIONS') return reply.status(204).send()
  })
}
