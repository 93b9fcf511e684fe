/**
 * The guard of the administration endpoints: a header `AdminSecret` equal to the configured secret
 * (`VELNOR_ADMIN_SECRET`). There is no built-in secret; without one the endpoints refuse everything.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Refuses (1002) unless the request carries the configured secret; compared in constant time. */
export function requireAdminSecret(configured: string, request: FastifyRequest): void {
  if (configured === '') {
    throw new AppError(ServerErrorCode.NoPermission, '管理接口未开启：服务器未设置 VELNOR_ADMIN_SECRET')
  }
  const header = request.headers.adminsecret
  const given = typeof header === 'string' ? header : ''
  if (!timingSafeEqual(digest(given), digest(configured))) {
    throw new AppError(ServerErrorCode.NoPermission, '管理密钥不正确')
  }
}
