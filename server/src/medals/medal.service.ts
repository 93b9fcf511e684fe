/**
 * Medals of advanced groups: a per-member stock (`stamp_num`) that enters a group only by an operator's grant,
 * moves from giver to receiver when a medal message is accepted, and is taken away by a manager. Every movement
 * leaves a record; no stock ever goes below 0.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { newUUID } from '../ids.ts'
import { AuditStatus, ServerErrorCode, type MedalRecord } from '../protocol.ts'
import { findGroup, findMember, type GroupRow } from '../groups/group.repository.ts'
import { isManager, notMemberText } from '../groups/group.access.ts'
import { findUsersByID } from '../users/userReads.ts'
import { monthRange, monthTextOf } from '../money/chinaTime.ts'
import { systemNotifier } from '../conversations/conversationID.ts'
import { addToStock, countMedalRecords, insertMedalRecord, pageMedalRecords } from './medal.repository.ts'

/** The sender of a grant in the records. */
export const grantSenderID = systemNotifier.userID

function refuse(errCode: number, errMsg?: string): AppError {
  return new AppError(errCode, errMsg)
}

async function requireAdvancedGroup(db: DB, groupID: string): Promise<GroupRow> {
  const group = await findGroup(db, groupID)
  if (!group) throw refuse(ServerErrorCode.RecordNotFound, '群组不存在')
  if (group.audit_status !== AuditStatus.Approved) throw refuse(ServerErrorCode.MedalsNeedAdvancedGroup)
  return group
}

/** Moves `delta` medals of a member and writes the record, in the caller's transaction. */
async function moveMedals(
  trx: DB,
  movement: {
    groupID: string
    userID: string
    delta: number
    receiverID: string
    senderID: string
    num: number
  },
  now: number,
): Promise<void> {
  if (!(await addToStock(trx, movement.groupID, movement.userID, movement.delta))) {
    throw refuse(ServerErrorCode.NotEnoughMedals)
  }
  await insertMedalRecord(trx, {
    record_id: newUUID(),
    group_id: movement.groupID,
    receiver_id: movement.receiverID,
    sender_id: movement.senderID,
    num: movement.num,
    create_time: now,
  })
}

const positiveInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/**
 * What an accepted medal message (`{data: {name, receiver_id, num, faceUrl}, customType: 951}`) does, inside the
 * message's own transaction: only in an advanced group (1922), to another current member with a positive number
 * (1001), from a sender who holds enough (1921). Any refusal throws, so nothing is stored and nothing moves.
 */
export async function giveMedalsOnSend(
  trx: DB,
  payload: Record<string, unknown>,
  send: { senderID: string; groupID: string; now: number },
): Promise<void> {
  if (!send.groupID) throw refuse(ServerErrorCode.MedalsNeedAdvancedGroup)
  await requireAdvancedGroup(trx, send.groupID)
  const data = payload.data as Record<string, unknown> | null | undefined
  const receiverID = data?.receiver_id
  const num = data?.num
  if (typeof receiverID !== 'string' || receiverID === send.senderID || !positiveInteger(num)) {
    throw refuse(ServerErrorCode.ArgumentError, '奖章接收人或数量不正确')
  }
  if (!(await findMember(trx, send.groupID, receiverID))) {
    throw refuse(ServerErrorCode.ArgumentError, '奖章接收人不在该群组')
  }
  await moveMedals(
    trx,
    { groupID: send.groupID, userID: send.senderID, delta: -num, receiverID, senderID: send.senderID, num },
    send.now,
  )
  await addToStock(trx, send.groupID, receiverID, num)
}

export interface DeductInput {
  groupID: string
  userID: string
  num: number
}

/** A manager takes medals from a member ("/group/stamp_deduct"); `num` is negative. */
export async function deductMedals(ctx: AppContext, callerID: string, input: DeductInput): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const group = await findGroup(trx, input.groupID)
    if (!group) throw refuse(ServerErrorCode.RecordNotFound, '群组不存在')
    const caller = await findMember(trx, input.groupID, callerID)
    if (!caller || !isManager(caller)) throw refuse(ServerErrorCode.MedalDeductionNotAllowed)
    await requireAdvancedGroup(trx, input.groupID)
    if (!(await findMember(trx, input.groupID, input.userID))) {
      throw refuse(ServerErrorCode.RecordNotFound, '该用户不是群成员')
    }
    if (!Number.isSafeInteger(input.num) || input.num >= 0) {
      throw refuse(ServerErrorCode.ArgumentError, '参数错误：num 须为负整数')
    }
    await moveMedals(
      trx,
      {
        groupID: input.groupID,
        userID: input.userID,
        delta: input.num,
        receiverID: input.userID,
        senderID: callerID,
        num: input.num,
      },
      ctx.clock.now(),
    )
  })
}

/** Most medals one grant may give (a typing slip should not flood a group). */
export const maxGrant = 1_000_000

/** An operator gives a member medals (administration `medal/grant`); answers the member's stock. */
export async function grantMedals(ctx: AppContext, input: DeductInput): Promise<{ stamp_num: number }> {
  if (!positiveInteger(input.num) || input.num > maxGrant) {
    throw refuse(ServerErrorCode.ArgumentError, '参数错误：num 须为正整数')
  }
  return ctx.db.transaction().execute(async (trx) => {
    await requireAdvancedGroup(trx, input.groupID)
    if (!(await findMember(trx, input.groupID, input.userID))) {
      throw refuse(ServerErrorCode.RecordNotFound, '该用户不是群成员')
    }
    await moveMedals(
      trx,
      {
        groupID: input.groupID,
        userID: input.userID,
        delta: input.num,
        receiverID: input.userID,
        senderID: grantSenderID,
        num: input.num,
      },
      ctx.clock.now(),
    )
    const member = await findMember(trx, input.groupID, input.userID)
    return { stamp_num: member?.stamp_num ?? 0 }
  })
}

export interface MedalRecordQuery {
  groupID: string
  targetMonth?: string
  receiveID?: string
  sendID?: string
  pagination?: { pageNumber: number; showNumber: number }
}

/**
 * A month's (UTC+8) medal records of a group for its members, newest first, filtered by receiver and giver when
 * named; `userNum` is the current stock of `receiveID` when named, else of the caller.
 */
export async function medalRecords(
  ctx: AppContext,
  callerID: string,
  query: MedalRecordQuery,
): Promise<MedalRecord> {
  const range = monthRange(query.targetMonth || monthTextOf(ctx.clock.now()))
  if (!range) throw refuse(ServerErrorCode.ArgumentError, '参数错误：targetMonth')
  if (!(await findGroup(ctx.db, query.groupID))) throw refuse(ServerErrorCode.RecordNotFound, '群组不存在')
  if (!(await findMember(ctx.db, query.groupID, callerID)))
    throw refuse(ServerErrorCode.NoPermission, notMemberText)
  const filter = {
    groupID: query.groupID,
    ...range,
    receiverID: query.receiveID || undefined,
    senderID: query.sendID || undefined,
  }
  const page = query.pagination ?? { pageNumber: 1, showNumber: 15 }
  const rows = await pageMedalRecords(
    ctx.db,
    filter,
    (page.pageNumber - 1) * page.showNumber,
    page.showNumber,
  )
  const users = await findUsersByID(
    ctx.db,
    rows.flatMap((row) => [row.receiver_id, row.sender_id]),
  )
  const counted = await findMember(ctx.db, query.groupID, query.receiveID || callerID)
  return {
    total: await countMedalRecords(ctx.db, filter),
    userNum: counted?.stamp_num ?? 0,
    list: rows.map((row) => {
      const receiver = users.get(row.receiver_id)
      return {
        userID: row.receiver_id,
        receiver: receiver?.nickname ?? '',
        receiveFaceUrl: receiver?.face_url ?? '',
        sendAt: Math.floor(row.create_time / 1000),
        num: row.num,
        id: row.record_id,
        groupID: row.group_id,
        sendID: row.sender_id,
        senderName:
          row.sender_id === grantSenderID
            ? systemNotifier.nickname
            : (users.get(row.sender_id)?.nickname ?? ''),
      }
    }),
  }
}
