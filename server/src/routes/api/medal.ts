import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { medalBodies, medalEndpoints } from '../../protocol.ts'
import { jsonRoute } from '../../http/route.ts'
import { deductMedals, medalRecords } from '../../medals/medal.service.ts'

/** Medals of advanced groups on the IM API server: the records and a manager's deduction. */
export function medalRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, medalEndpoints.stampRecord, medalBodies.stampRecord, async (body, owner) =>
    medalRecords(ctx, owner.userID, body),
  )
  jsonRoute(app, ctx, medalEndpoints.stampDeduct, medalBodies.stampDeduct, async (body, owner) => {
    await deductMedals(ctx, owner.userID, body)
  })
}
