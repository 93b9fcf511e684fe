/**
 * Balances and the bill. A balance only ever changes through `moveMoney`, which writes the bill row in the same
 * transaction, so every fen a user holds is explained by their bill.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { newUUID } from '../ids.ts'
import { ServerErrorCode, TransferType, type BillRecord } from '../protocol.ts'
import { findUser } from '../users/userReads.ts'
import { monthRange, monthTextOf } from './chinaTime.ts'
import { addToBalance, insertBill, listBills, type BillRow } from './wallet.repository.ts'

export interface Movement {
  userID: string
  /** Signed fen. */
  amount: number
  transferType: number
  targetType: string
  targetName: string
  time: number
}

/**
 * Changes a balance and books it; must run inside the caller's transaction. Refuses with 1901 rather than take a
 * balance below 0 (then the caller's transaction undoes whatever else it did).
 */
export async function moveMoney(trx: DB, movement: Movement): Promise<void> {
  if (!Number.isSafeInteger(movement.amount)) throw new AppError(ServerErrorCode.ArgumentError, '金额不正确')
  if (!(await addToBalance(trx, movement.userID, movement.amount))) {
    throw new AppError(ServerErrorCode.InsufficientBalance)
  }
  await insertBill(trx, {
    bill_id: newUUID(),
    user_id: movement.userID,
    transfer_type: movement.transferType,
    target_type: movement.targetType,
    target_name: movement.targetName,
    amount: movement.amount,
    create_time: movement.time,
  })
}

function toBillRecord(row: BillRow): BillRecord {
  return {
    id: row.bill_id,
    transfer_type: row.transfer_type,
    target_type: row.target_type,
    target_name: row.target_name,
    amount: row.amount,
    receivedAt: Math.floor(row.create_time / 1000),
  }
}

/** The caller's bill rows of one month ("YYYY-MM", UTC+8; the current month when absent), newest first. */
export async function transferRecords(
  ctx: AppContext,
  userID: string,
  queryDate: string | undefined,
): Promise<BillRecord[]> {
  const range = monthRange(queryDate || monthTextOf(ctx.clock.now()))
  if (!range) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：queryDate')
  return (await listBills(ctx.db, userID, range.start, range.end)).map(toBillRecord)
}

/** Largest single top-up or withdrawal, fen (ten million yuan): a typing slip should not mint money. */
export const maxAdjustmentFen = 1_000_000_000

/** A top-up (`transfer_type` 3, positive) or withdrawal (2, negative) made by an operator. */
export async function adjustWallet(
  ctx: AppContext,
  userID: string,
  amount: number,
  transferType: number,
): Promise<{ balance: number }> {
  if (transferType !== TransferType.TopUp && transferType !== TransferType.Withdrawal) {
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：transfer_type 只能是 2（提现）或 3（充值）')
  }
  if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > maxAdjustmentFen) {
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：amount 须为非零整数（分）')
  }
  // The sign follows the kind, so a withdrawal given as a positive number still takes money out.
  const signed = transferType === TransferType.TopUp ? Math.abs(amount) : -Math.abs(amount)
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await findUser(trx, userID))) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    await moveMoney(trx, {
      userID,
      amount: signed,
      transferType,
      targetType: '',
      targetName: '',
      time: ctx.clock.now(),
    })
    const user = await findUser(trx, userID)
    return { balance: user?.balance ?? 0 }
  })
}
