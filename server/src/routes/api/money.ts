/*
 * Registers the IM routes for red packets and the transfer record, each acting as the
 * authenticated owner. Both red packet routes share the `groups` dependency, which defaults to
 * groupParticipation and can be replaced by whoever registers the routes; the transfer record does
 * not use it.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute } from '../../http/route.ts'
import { RedPacketBody, TransferRecordBody } from '../../schemas/money.ts'
import { claimRedPacket, redPacketRecord, type GroupParticipation } from '../../money/redPacket.service.ts'
import { groupParticipation } from '../../money/groupParticipation.ts'
import { transferRecords } from '../../money/wallet.service.ts'

/** Red envelopes and the bill on the IM API server. */
export function moneyRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  groups: GroupParticipation = groupParticipation,
): void {
  jsonRoute(app, ctx, '/user/red_packet_record', RedPacketBody, { auth: 'im' }, async (body, owner) =>
    redPacketRecord(ctx, groups, owner.userID, body.redPacketID),
  )
  jsonRoute(app, ctx, '/user/receive_red_packet', RedPacketBody, { auth: 'im' }, async (body, owner) =>
    claimRedPacket(ctx, groups, owner.userID, body.redPacketID),
  )
  // An absent queryDate is passed on as undefined, and the list is wrapped in `records`.
  jsonRoute(app, ctx, '/user/transfer_record', TransferRecordBody, { auth: 'im' }, async (body, owner) => ({
    records: await transferRecords(ctx, owner.userID, body.queryDate),
  }))
}
