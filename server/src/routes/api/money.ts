/*
 * Connects the red packet and bill endpoints to the money services. The acting user is
 * `owner.userID` throughout; the bodies add only a red packet's ID or a date. `groups` goes to
 * both red packet calls and has a default, so a caller of `moneyRoutes` can put another
 * `GroupParticipation` in its place.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { moneyBodies, moneyEndpoints } from '../../protocol.ts'
import { jsonRoute } from '../../http/route.ts'
import { claimRedPacket, redPacketRecord, type GroupParticipation } from '../../money/redPacket.service.ts'
import { groupParticipation } from '../../money/groupParticipation.ts'
import { transferRecords } from '../../money/wallet.service.ts'

/** Red envelopes and the bill on the IM API server. */
export function moneyRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  groups: GroupParticipation = groupParticipation,
): void {
  jsonRoute(app, ctx, moneyEndpoints.redPacketRecord, moneyBodies.redPacketRecord, async (body, owner) =>
    redPacketRecord(ctx, groups, owner.userID, body.redPacketID),
  )
  jsonRoute(app, ctx, moneyEndpoints.receiveRedPacket, moneyBodies.receiveRedPacket, async (body, owner) =>
    claimRedPacket(ctx, groups, owner.userID, body.redPacketID),
  )
  // An absent `queryDate` is passed on as undefined, which leaves the choice of month to the
  // service.
  jsonRoute(app, ctx, moneyEndpoints.transferRecord, moneyBodies.transferRecord, async (body, owner) => ({
    records: await transferRecords(ctx, owner.userID, body.queryDate),
  }))
}
