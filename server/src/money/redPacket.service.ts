/**
 * Red envelopes: made when their message is accepted (the sender pays at once, the total is split into shares),
 * claimed share by share, and refunded to the sender when 24 hours pass.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import {
  ServerErrorCode,
  SessionType,
  TargetType,
  TransferType,
  type RedEnvelopeRecord,
} from '../protocol.ts'
import { findUser, findUsersByID } from '../users/userReads.ts'
import { dayOf } from './chinaTime.ts'
import { maxShareFen, splitAmount, type RandomInteger } from './split.ts'
import type { RedPacketTerms } from './redPacketTerms.ts'
import { moveMoney } from './wallet.service.ts'
import {
  closeRedPacket,
  findRedPacket,
  lockRedPacket,
  findShareOf,
  insertRedPacket,
  listClaimedShares,
  listOverdue,
  nextFreeShare,
  sentSince,
  takeShare,
  unclaimedAmount,
  type RedPacketRow,
} from './redPacket.repository.ts'

/** How long an envelope can be claimed. */
export const redPacketLifetimeMs = 24 * 60 * 60 * 1000
/** Most a user may put into envelopes in one day (UTC+8), fen (10000 yuan). */
export const dailyLimitFen = 1_000_000
/** `target_name` of the refund row; the bill reads "红包-来自红包退回". */
export const refundTargetName = '红包退回'

/** Where an envelope goes: the conversation of its message. */
export interface EnvelopeTarget {
  sessionType: number
  conversationID: string
  recvID: string
  groupID: string
  /** The recipient's nickname or the group's name (the sender's bill row). */
  targetName: string
  /** Members of the group, the sender included; null one-to-one. */
  memberCount: number | null
}

/** Who may take part in a group envelope; answered by the group feature. */
export interface GroupParticipation {
  /** A current member (may claim). */
  isMember(db: DB, groupID: string, userID: string): Promise<boolean>
  /** A current or former member (may read the record). */
  wasMember(db: DB, groupID: string, userID: string): Promise<boolean>
}

function refuse(errCode: number, errMsg?: string): AppError {
  return new AppError(errCode, errMsg)
}

function checkShares(terms: RedPacketTerms, target: EnvelopeTarget): void {
  if (target.sessionType === SessionType.Single) {
    if (terms.num !== 1 || terms.amount > maxShareFen) throw refuse(ServerErrorCode.InvalidRedEnvelope)
    return
  }
  const members = target.memberCount ?? 0
  if (terms.num > members || terms.amount < terms.num || terms.amount > terms.num * maxShareFen) {
    throw refuse(ServerErrorCode.InvalidRedEnvelope)
  }
}

/**
 * Makes the envelope of an accepted 950 message inside the message's own transaction: checks the key, the share
 * rules, the balance and the daily limit, debits the sender with its bill row, and stores the split shares. Any
 * refusal throws, so the message is not stored and nothing moves.
 */
export async function createRedPacket(
  trx: DB,
  senderID: string,
  terms: RedPacketTerms,
  target: EnvelopeTarget,
  now: number,
  random: RandomInteger,
): Promise<void> {
  if (await findRedPacket(trx, terms.redPacketID)) throw refuse(ServerErrorCode.Duplicate, '红包已存在')
  checkShares(terms, target)
  const sender = await findUser(trx, senderID)
  if (!sender || sender.balance < terms.amount) throw refuse(ServerErrorCode.InsufficientBalance)
  const today = await sentSince(trx, senderID, dayOf(now).start)
  if (today + terms.amount > dailyLimitFen) throw refuse(ServerErrorCode.DailyRedEnvelopeLimit)
  const isGroup = target.sessionType !== SessionType.Single
  await moveMoney(trx, {
    userID: senderID,
    amount: -terms.amount,
    transferType: TransferType.RedEnvelopeSent,
    targetType: isGroup ? TargetType.Group : TargetType.User,
    targetName: target.targetName,
    time: now,
  })
  await insertRedPacket(
    trx,
    {
      red_packet_id: terms.redPacketID,
      sender_id: senderID,
      session_type: target.sessionType,
      conversation_id: target.conversationID,
      recv_id: isGroup ? '' : target.recvID,
      group_id: isGroup ? target.groupID : '',
      keyword: terms.keyword,
      amount: terms.amount,
      num: terms.num,
      create_time: now,
      expire_time: now + redPacketLifetimeMs,
      status: 'open',
      refunded_amount: 0,
    },
    splitAmount(terms.amount, terms.num, random),
  )
}

function targetTypeOf(packet: RedPacketRow): string {
  return packet.session_type === SessionType.Single ? TargetType.User : TargetType.Group
}

async function requireRedPacket(db: DB, redPacketID: string, lock = false): Promise<RedPacketRow> {
  const packet = await (lock ? lockRedPacket : findRedPacket)(db, redPacketID)
  if (!packet) throw refuse(ServerErrorCode.RedEnvelopeNotFound)
  return packet
}

/**
 * Gives the caller the next share: first come, first served, one share per user, only to those the envelope is
 * for (the one-to-one recipient, a current group member). Answers the share's fen.
 */
export async function claimRedPacket(
  ctx: AppContext,
  groups: GroupParticipation,
  userID: string,
  redPacketID: string,
): Promise<{ amount: number }> {
  return ctx.db.transaction().execute(async (trx) => {
    const packet = await requireRedPacket(trx, redPacketID, true)
    const allowed =
      packet.session_type === SessionType.Single
        ? packet.recv_id === userID
        : await groups.isMember(trx, packet.group_id, userID)
    if (!allowed) throw refuse(ServerErrorCode.RedEnvelopeNotAllowed)
    if (await findShareOf(trx, redPacketID, userID)) throw refuse(ServerErrorCode.RedEnvelopeAlreadyClaimed)
    const share = packet.status === 'finished' ? undefined : await nextFreeShare(trx, redPacketID)
    if (!share) throw refuse(ServerErrorCode.RedEnvelopeEmpty)
    const now = ctx.clock.now()
    if (packet.status === 'expired' || now >= packet.expire_time) {
      throw refuse(ServerErrorCode.RedEnvelopeExpired)
    }
    if (!(await takeShare(trx, share, userID, now))) throw refuse(ServerErrorCode.RedEnvelopeEmpty)
    const sender = await findUser(trx, packet.sender_id)
    await moveMoney(trx, {
      userID,
      amount: share.amount,
      transferType: TransferType.RedEnvelopeReceived,
      targetType: targetTypeOf(packet),
      targetName: sender?.nickname ?? '',
      time: now,
    })
    if (!(await nextFreeShare(trx, redPacketID))) await closeRedPacket(trx, redPacketID, 'finished')
    return { amount: share.amount }
  })
}

/** The state an envelope shows: an open one past its time counts as expired before the refund has run. */
function statusOf(packet: RedPacketRow, now: number): RedEnvelopeRecord['status'] {
  if (packet.status === 'open' && now >= packet.expire_time) return 'expired'
  return packet.status
}

/**
 * The envelope's record for a participant of its conversation (sender, one-to-one recipient, current or former
 * group member): the claims in claim order, `is_max` on the largest (earliest on a tie) once nothing more can be
 * claimed and only when there are several shares.
 */
export async function redPacketRecord(
  ctx: AppContext,
  groups: GroupParticipation,
  userID: string,
  redPacketID: string,
): Promise<RedEnvelopeRecord> {
  const packet = await requireRedPacket(ctx.db, redPacketID)
  const participant =
    packet.sender_id === userID ||
    (packet.session_type === SessionType.Single
      ? packet.recv_id === userID
      : await groups.wasMember(ctx.db, packet.group_id, userID))
  if (!participant) throw refuse(ServerErrorCode.RedEnvelopeNotAllowed)
  const claims = await listClaimedShares(ctx.db, redPacketID)
  const users = await findUsersByID(ctx.db, [
    packet.sender_id,
    ...claims.map((claim) => claim.claimed_by ?? ''),
  ])
  const status = statusOf(packet, ctx.clock.now())
  let maxIndex = -1
  if (status !== 'open' && packet.num > 1) {
    for (const [index, claim] of claims.entries()) {
      if (maxIndex < 0 || claim.amount > claims[maxIndex].amount) maxIndex = index
    }
  }
  const sender = users.get(packet.sender_id)
  return {
    sender: { faceURL: sender?.face_url ?? '', nickname: sender?.nickname ?? '', userID: packet.sender_id },
    num: packet.num,
    amount: packet.amount,
    records: claims.map((claim, index) => {
      const claimer = users.get(claim.claimed_by ?? '')
      return {
        user_id: claim.claimed_by ?? '',
        nickname: claimer?.nickname ?? '',
        faceURL: claimer?.face_url ?? '',
        amount: claim.amount,
        receivedAt: Math.floor((claim.claimed_at ?? 0) / 1000),
        is_max: index === maxIndex,
      }
    }),
    redPacketID: packet.red_packet_id,
    keyword: packet.keyword,
    sessionType: packet.session_type,
    groupID: packet.group_id,
    recvID: packet.recv_id,
    createTime: packet.create_time,
    expireTime: packet.expire_time,
    status,
  }
}

/** Returns what is left of one overdue envelope to its sender, once (a second run finds it closed). */
async function refundOne(ctx: AppContext, packet: RedPacketRow): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockRedPacket(trx, packet.red_packet_id)
    const rest = await unclaimedAmount(trx, packet.red_packet_id)
    if (!(await closeRedPacket(trx, packet.red_packet_id, rest > 0 ? 'expired' : 'finished', rest))) return 0
    if (rest > 0) {
      await moveMoney(trx, {
        userID: packet.sender_id,
        amount: rest,
        transferType: TransferType.RedEnvelopeReceived,
        targetType: targetTypeOf(packet),
        targetName: refundTargetName,
        time: ctx.clock.now(),
      })
    }
    return rest
  })
}

/** Refunds every overdue envelope; answers how many were closed. */
export async function refundOverdue(ctx: AppContext, batch = 100): Promise<number> {
  let closed = 0
  for (;;) {
    const overdue = await listOverdue(ctx.db, ctx.clock.now(), batch)
    for (const packet of overdue) {
      await refundOne(ctx, packet)
      closed += 1
    }
    if (overdue.length < batch) return closed
  }
}
