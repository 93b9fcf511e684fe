import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { verifyToken, type TokenOwner } from '../account/token.service.ts'
import type { TokenKind } from '../account/token.repository.ts'
import { ok } from './envelope.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

/** The token of a request: the `Token` header. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export interface RouteOptions {
  /** Which token the route needs; null for the sign-in and configuration routes. */
  auth: TokenKind | null
}

export type RouteHandler<S extends TSchema> = (
  body: Static<S>,
  owner: TokenOwner,
  request: FastifyRequest,
) => Promise<object | void>

/** Nobody: the owner handed to routes that need no token. */
const anonymous: TokenOwner = { userID: '', platform: 0, tokenHash: '', expiresAt: 0 }

/**
 * Registers a JSON route for POST and DELETE (the same meaning), with its body schema, its token check, and the
 * success envelope around whatever the handler answers.
 */
export function jsonRoute<S extends TSchema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  bodySchema: S,
  options: RouteOptions,
  handler: RouteHandler<S>,
): void {
  app.route({
    method: ['POST', 'DELETE'],
    url: path,
    schema: { body: bodySchema },
    handler: async (request) => {
      const owner = options.auth ? await verifyToken(ctx, tokenOf(request), options.auth) : anonymous
      const data = await handler(request.body as Static<S>, owner, request)
      return ok(data ?? {})
    },
  })
}

/** Refuses with 1002 when a body names someone else as the acting user. */
export function requireSelf(owner: TokenOwner, claimed: string | undefined): void {
  if (claimed !== undefined && claimed !== owner.userID) {
    throw new AppError(ServerErrorCode.NoPermission, '没有权限')
  }
}
