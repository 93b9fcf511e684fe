import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute } from '../../http/route.ts'
import { StampDeductBody, StampRecordBody } from '../../schemas/medal.ts'
import { deductMedals, medalRecords } from '../../medals/medal.service.ts'

/** Medals of advanced groups on the IM API server: the records and a manager's deduction. */
export function medalRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, '/group/stamp_record', StampRecordBody, { auth: 'im' }, async (body, owner) =>
    medalRecords(ctx, owner.userID, body),
  )
  jsonRoute(app, ctx, '/group/stamp_deduct', StampDeductBody, { auth: 'im' }, async (body, owner) => {
    await deductMedals(ctx, owner.userID, body)
  })
}
