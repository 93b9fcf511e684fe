/**
 * The books must balance: money enters only by top-ups and leaves only by withdrawals, so the balances plus what
 * lies in open envelopes equal top-ups minus withdrawals, and each user's balance equals the sum of their bill.
 * Any test (and the benchmark) can ask for this after whatever it did.
 */
import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import { TransferType } from '../protocol.ts'

export interface MoneyBooks {
  balances: number
  openEnvelopes: number
  topUpsMinusWithdrawals: number
  /** Users whose balance differs from the sum of their bill rows. */
  unexplainedBalances: string[]
  negativeBalances: string[]
  holds: boolean
}

export async function checkMoneyBooks(db: DB): Promise<MoneyBooks> {
  const totals = await sql<{ balances: number; open_envelopes: number; external: number }>`
    select
      (select coalesce(sum(balance), 0) from users) as balances,
      (select coalesce(sum(s.amount), 0) from red_packet_shares s
         join red_packets p on p.red_packet_id = s.red_packet_id
         where p.status = 'open' and s.claimed_by is null) as open_envelopes,
      (select coalesce(sum(amount), 0) from bills
         where transfer_type in (${TransferType.TopUp}, ${TransferType.Withdrawal})) as external
  `.execute(db)
  const unexplained = await sql<{ user_id: string }>`
    select u.user_id from users u
    where u.balance <> (select coalesce(sum(b.amount), 0) from bills b where b.user_id = u.user_id)
  `.execute(db)
  const negative = await db.selectFrom('users').select('user_id').where('balance', '<', 0).execute()
  const row = totals.rows[0]
  const books = {
    balances: Number(row.balances),
    openEnvelopes: Number(row.open_envelopes),
    topUpsMinusWithdrawals: Number(row.external),
    unexplainedBalances: unexplained.rows.map((entry) => entry.user_id),
    negativeBalances: negative.map((entry) => entry.user_id),
  }
  return {
    ...books,
    holds:
      books.balances + books.openEnvelopes === books.topUpsMinusWithdrawals &&
      books.unexplainedBalances.length === 0 &&
      books.negativeBalances.length === 0,
  }
}
