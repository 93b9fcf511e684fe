import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { adminPath } from '../admin/adminPath.ts'
import { ok } from './envelope.ts'
import { requireAdminSecret } from './adminGuard.ts'

/**
 * Registers an administration operation (POST, JSON body): the secret is checked before the body is even read, so
 * a wrong secret learns nothing and changes nothing.
 */
export function adminRoute<S extends TSchema>(
  app: FastifyInstance,
  ctx: AppContext,
  name: string,
  bodySchema: S,
  handler: (body: Static<S>) => Promise<object | void>,
): void {
  app.route({
    method: 'POST',
    url: adminPath(name),
    schema: { body: bodySchema },
    onRequest: async (request) => requireAdminSecret(ctx, request),
    handler: async (request) => ok((await handler(request.body as Static<S>)) ?? {}),
  })
}
