import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { verifyToken, type TokenOwner } from '../account/token.service.ts'
import { ok } from './envelope.ts'
import { AppError } from '../errors/appError.ts'
import {
  ServerErrorCode,
  type EmptyReply,
  type Endpoint,
  type EndpointBody,
  type EndpointBodySchema,
  type EndpointReply,
} from '../protocol.ts'

/** The token of a request: the `Token` header. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** What a handler answers: the endpoint's reply `data`, or nothing when the reply is empty. */
export type HandlerReply<E extends Endpoint> = [EndpointReply<E>] extends [EmptyReply]
  ? EndpointReply<E> | void
  : EndpointReply<E>

export type RouteHandler<E extends Endpoint> = (
  body: EndpointBody<E>,
  owner: TokenOwner,
  request: FastifyRequest,
) => Promise<HandlerReply<E>>

/** Nobody: the owner handed to routes that need no token. */
const anonymous: TokenOwner = { userID: '', platform: 0, tokenHash: '', expiresAt: 0 }

/**
 * Registers an endpoint of the HTTP catalogue (`httpEndpoints` of the protocol) for POST and DELETE (the same
 * meaning) with the body schema its record names (the area's `…Bodies`), its token check, and the success
 * envelope around whatever the handler answers.
 */
export function jsonRoute<E extends Endpoint>(
  app: FastifyInstance,
  ctx: AppContext,
  endpoint: E,
  bodySchema: EndpointBodySchema<E>,
  handler: RouteHandler<E>,
): void {
  app.route({
    method: ['POST', 'DELETE'],
    url: endpoint.path,
    schema: { body: bodySchema },
    handler: async (request) => {
      const owner = endpoint.auth ? await verifyToken(ctx, tokenOf(request), endpoint.auth) : anonymous
      const data = await handler(request.body as EndpointBody<E>, owner, request)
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
