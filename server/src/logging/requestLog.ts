import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * One log record per answered request ("POST /account/login 200 3.1 ms"), in place of Fastify's two records
 * ("incoming request", "request completed") that carry the whole request and reply.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const { method, url } = request
    const fields = { method, url, statusCode: reply.statusCode, ms }
    const line = `${method} ${url} ${reply.statusCode} ${ms} ms`
    if (error) reply.log.error({ ...fields, err: error }, line)
    else reply.log.info(fields, line)
  }
}
