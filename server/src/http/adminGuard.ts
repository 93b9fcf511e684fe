/**
 * The guard of the administration endpoints: a header `AdminSecret` equal to the configured secret
 * (`VELNOR_ADMIN_SECRET`). There is no built-in secret; without one the endpoints refuse everything. A client address
 * with too many wrong secrets in the window is refused outright until the window has passed, so the secret cannot
 * be guessed at speed.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'
import { addressGroupOf } from '../limits/clientAddress.ts'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export const adminLockedOutText = '管理密钥错误次数过多，请稍后再试'

/**
 * Refuses (1002) unless the request carries the configured secret, compared in constant time; 1005 while its
 * address has used up its wrong tries.
 */
export async function requireAdminSecret(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const configured = ctx.settings.adminSecret
  if (configured === '') {
    throw new AppError(ServerErrorCode.NoPermission, '管理接口未开启：服务器未设置 VELNOR_ADMIN_SECRET')
  }
  const { adminFailuresPerAddress: limit, adminFailureWindowMs: windowMs } = ctx.settings.limits
  const failures = { key: `admin-failures:from:${addressGroupOf(request.ip)}`, limit: { limit, windowMs } }
  if ((await ctx.limiter.used(failures.key, windowMs)) >= limit) {
    throw new AppError(ServerErrorCode.TooManyRequests, adminLockedOutText)
  }
  const header = request.headers.adminsecret
  const given = typeof header === 'string' ? header : ''
  if (!timingSafeEqual(digest(given), digest(configured))) {
    await ctx.limiter.take([failures])
    throw new AppError(ServerErrorCode.NoPermission, '管理密钥不正确')
  }
}
