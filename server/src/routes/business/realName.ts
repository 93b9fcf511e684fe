/*
 * Registers the route that submits a real-name form. The user comes from the authenticated owner,
 * as the body has no user field, and success returns no data, so the client learns the new state
 * elsewhere.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute } from '../../http/route.ts'
import { RealNameBody } from '../../schemas/realName.ts'
import { submitRealName } from '../../realName/realName.service.ts'

/** "/user/real_name": the user's name and identity number, for review. */
export function realNameRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, '/user/real_name', RealNameBody, { auth: 'chat' }, async (body, owner) => {
    await submitRealName(ctx, owner.userID, body)
  })
}
