import type { DB } from '../db/database.ts'
import { fragmentsOf } from '../db/sqlFragments.ts'
import type { RedPacketShareTable, RedPacketStatus, RedPacketTable } from '../db/schema.ts'

export type RedPacketRow = RedPacketTable
export type ShareRow = RedPacketShareTable

export async function findRedPacket(db: DB, redPacketID: string): Promise<RedPacketRow | undefined> {
  return db.selectFrom('red_packets').selectAll().where('red_packet_id', '=', redPacketID).executeTakeFirst()
}

/**
 * The envelope, locked until the caller's transaction ends: claims and the refund of one envelope, from any server
 * process, then run one after another (no share taken twice, no refund of a share just claimed).
 */
export async function lockRedPacket(db: DB, redPacketID: string): Promise<RedPacketRow | undefined> {
  return db
    .selectFrom('red_packets')
    .selectAll()
    .where('red_packet_id', '=', redPacketID)
    .$if(fragmentsOf(db).rowLocks, (query) => query.forUpdate())
    .executeTakeFirst()
}

export async function insertRedPacket(db: DB, row: RedPacketRow, shares: readonly number[]): Promise<void> {
  await db.insertInto('red_packets').values(row).execute()
  await db
    .insertInto('red_packet_shares')
    .values(
      shares.map((amount, index) => ({
        red_packet_id: row.red_packet_id,
        share_index: index,
        amount,
        claimed_by: null,
        claimed_at: null,
      })),
    )
    .execute()
}

/** Fen the sender has put into envelopes since `since`. */
export async function sentSince(db: DB, senderID: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('red_packets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('sender_id', '=', senderID)
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The claimed shares in claim order. */
export async function listClaimedShares(db: DB, redPacketID: string): Promise<ShareRow[]> {
  return db
    .selectFrom('red_packet_shares')
    .selectAll()
    .where('red_packet_id', '=', redPacketID)
    .where('claimed_by', 'is not', null)
    .orderBy('claimed_at')
    .orderBy('share_index')
    .execute()
}

export async function findShareOf(
  db: DB,
  redPacketID: string,
  userID: string,
): Promise<ShareRow | undefined> {
  return db
    .selectFrom('red_packet_shares')
    .selectAll()
    .where('red_packet_id', '=', redPacketID)
    .where('claimed_by', '=', userID)
    .executeTakeFirst()
}

/** The next unclaimed share, in split order. */
export async function nextFreeShare(db: DB, redPacketID: string): Promise<ShareRow | undefined> {
  return db
    .selectFrom('red_packet_shares')
    .selectAll()
    .where('red_packet_id', '=', redPacketID)
    .where('claimed_by', 'is', null)
    .orderBy('share_index')
    .limit(1)
    .executeTakeFirst()
}

/** Gives a share to a user unless someone has it already; answers whether it was given. */
export async function takeShare(db: DB, share: ShareRow, userID: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('red_packet_shares')
    .set({ claimed_by: userID, claimed_at: now })
    .where('red_packet_id', '=', share.red_packet_id)
    .where('share_index', '=', share.share_index)
    .where('claimed_by', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Fen of the shares nobody has taken. */
export async function unclaimedAmount(db: DB, redPacketID: string): Promise<number> {
  const row = await db
    .selectFrom('red_packet_shares')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('red_packet_id', '=', redPacketID)
    .where('claimed_by', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Moves an open envelope to its next state; answers whether it was still open (so only one caller moves it). */
export async function closeRedPacket(
  db: DB,
  redPacketID: string,
  status: Exclude<RedPacketStatus, 'open'>,
  refundedAmount = 0,
): Promise<boolean> {
  const result = await db
    .updateTable('red_packets')
    .set({ status, refunded_amount: refundedAmount })
    .where('red_packet_id', '=', redPacketID)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Open envelopes past their expiry, oldest first. */
export async function listOverdue(db: DB, now: number, limit: number): Promise<RedPacketRow[]> {
  return db
    .selectFrom('red_packets')
    .selectAll()
    .where('status', '=', 'open')
    .where('expire_time', '<=', now)
    .orderBy('expire_time')
    .limit(limit)
    .execute()
}
