/** Red envelopes, the bill and the medals of advanced groups, on the IM API server. */
import { ServerErrorCode } from '../codes'
import type { BillRecord, MedalRecord, RedEnvelopeRecord } from '../records'
import { endpoint, type EmptyReply } from './endpoint'
import type { moneyBodies, medalBodies } from './moneyBodies'

export const moneyEndpoints = {
  /** The envelope with its claims. */
  redPacketRecord: endpoint<typeof moneyBodies.redPacketRecord, RedEnvelopeRecord>({
    server: 'im',
    path: '/user/red_packet_record',
    auth: 'im',
    refusals: [ServerErrorCode.RedEnvelopeNotFound, ServerErrorCode.RedEnvelopeNotAllowed],
  }),
  /** Claims one share: the amount claimed, in fen. */
  receiveRedPacket: endpoint<typeof moneyBodies.receiveRedPacket, { amount: number }>({
    server: 'im',
    path: '/user/receive_red_packet',
    auth: 'im',
    refusals: [
      ServerErrorCode.RedEnvelopeNotFound,
      ServerErrorCode.RedEnvelopeAlreadyClaimed,
      ServerErrorCode.RedEnvelopeEmpty,
      ServerErrorCode.RedEnvelopeExpired,
      ServerErrorCode.RedEnvelopeNotAllowed,
    ],
  }),
  /** The caller's bill records of one month. */
  transferRecord: endpoint<typeof moneyBodies.transferRecord, { records: BillRecord[] }>({
    server: 'im',
    path: '/user/transfer_record',
    auth: 'im',
    refusals: [ServerErrorCode.ArgumentError],
  }),
}

export const medalEndpoints = {
  /** Medal records of a group and month; the record screen merges its query keys in (unknown keys are ignored). */
  stampRecord: endpoint<typeof medalBodies.stampRecord, MedalRecord>({
    server: 'im',
    path: '/group/stamp_record',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound, ServerErrorCode.MedalsNeedAdvancedGroup],
  }),
  /** A manager takes medals from a member (`num`: the change, negative for a deduction). */
  stampDeduct: endpoint<typeof medalBodies.stampDeduct, EmptyReply>({
    server: 'im',
    path: '/group/stamp_deduct',
    auth: 'im',
    refusals: [
      ServerErrorCode.RecordNotFound,
      ServerErrorCode.NotEnoughMedals,
      ServerErrorCode.MedalsNeedAdvancedGroup,
      ServerErrorCode.MedalDeductionNotAllowed,
    ],
  }),
}
