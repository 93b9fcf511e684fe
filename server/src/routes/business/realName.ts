/*
 * Passes a real-name submission to its service under the session owner's ID. The handler returns
 * no result of its own; the decision is made separately, through the "realname/review"
 * administration operation.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userBodies, userEndpoints } from '../../protocol.ts'
import { jsonRoute } from '../../http/route.ts'
import { submitRealName } from '../../realName/realName.service.ts'

/** "/user/real_name": the user's name and identity number, for review. */
export function realNameRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, userEndpoints.realName, userBodies.realName, async (body, owner) => {
    await submitRealName(ctx, owner.userID, body)
  })
}
