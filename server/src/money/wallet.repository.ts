import type { DB } from '../db/database.ts'
import type { BillTable } from '../db/schema.ts'

export type BillRow = BillTable

/**
 * Adds `delta` fen to a balance unless that would take it below 0; answers whether it changed. The condition sits
 * in the update itself, so no interleaving can overdraw.
 */
export async function addToBalance(db: DB, userID: string, delta: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('user_id', '=', userID)
    .where((eb) => eb(eb('balance', '+', delta), '>=', 0))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function insertBill(db: DB, row: BillRow): Promise<void> {
  await db.insertInto('bills').values(row).execute()
}

/** A user's bill rows in a time range, newest first. */
export async function listBills(db: DB, userID: string, start: number, end: number): Promise<BillRow[]> {
  return db
    .selectFrom('bills')
    .selectAll()
    .where('user_id', '=', userID)
    .where('create_time', '>=', start)
    .where('create_time', '<', end)
    .orderBy('create_time', 'desc')
    .orderBy('bill_id', 'desc')
    .execute()
}
