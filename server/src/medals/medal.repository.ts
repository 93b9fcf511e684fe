/*
 * Keeps members' medal stock in `group_members` and its movements in `medal_records`. Stock
 * changes and record inserts are separate statements, so a caller needing both or neither passes
 * one transaction as `db`. Counting and paging share one filter, which keeps totals in line with
 * the listed rows.
 */
import type { DB } from '../db/database.ts'
import type { MedalRecordTable } from '../db/schema.ts'

export type MedalRecordRow = MedalRecordTable

/**
 * Adds `delta` medals to a member's stock unless that would take it below 0; answers whether it changed. The
 * condition sits in the update itself, so no interleaving can overdraw.
 */
export async function addToStock(db: DB, groupID: string, userID: string, delta: number): Promise<boolean> {
  const result = await db
    .updateTable('group_members')
    .set((eb) => ({ stamp_num: eb('stamp_num', '+', delta) }))
    .where('group_id', '=', groupID)
    .where('user_id', '=', userID)
    .where((eb) => eb(eb('stamp_num', '+', delta), '>=', 0))
    .executeTakeFirst()
  // False covers a missing member as well as a short stock: 3 with a delta of -5 would give -2, so
  // no row matches.
  return result.numUpdatedRows === 1n
}

export async function insertMedalRecord(db: DB, row: MedalRecordRow): Promise<void> {
  await db.insertInto('medal_records').values(row).execute()
}

export interface MedalRecordFilter {
  groupID: string
  /**
   * Inclusive, while `end` is exclusive, so adjoining ranges never share a record.
   */
  start: number
  end: number
  receiverID?: string
  senderID?: string
}

function filtered(db: DB, filter: MedalRecordFilter) {
  let query = db
    .selectFrom('medal_records')
    .where('group_id', '=', filter.groupID)
    .where('create_time', '>=', filter.start)
    .where('create_time', '<', filter.end)
  // Kysely builders are immutable, so each condition must be reassigned; an empty ID filters
  // nothing.
  if (filter.receiverID) query = query.where('receiver_id', '=', filter.receiverID)
  if (filter.senderID) query = query.where('sender_id', '=', filter.senderID)
  return query
}

export async function countMedalRecords(db: DB, filter: MedalRecordFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** One page of the matching records, newest first. */
export async function pageMedalRecords(
  db: DB,
  filter: MedalRecordFilter,
  offset: number,
  limit: number,
): Promise<MedalRecordRow[]> {
  // `record_id` settles ties in `create_time`; without it, offset pages could repeat or skip
  // records.
  return filtered(db, filter)
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('record_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
