/*
 * Creates the tables for envelopes, their shares and the bill, with the indexes that lookups by
 * status, sender and user can use, and drops them again on the way back. Shares belong to an
 * envelope through `red_packet_id` alone. No foreign key is declared, so whoever writes the rows
 * keeps the tables consistent.
 */
import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** Red envelopes with their pre-split shares, and the bill: one row per movement of a balance. */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('red_packets')
    .addColumn('red_packet_id', 'text', (c) => c.primaryKey())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('session_type', 'integer', (c) => c.notNull())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('recv_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refunded_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Status comes first because it is matched by equality and the time by range: the 'open'
  // envelopes with `expire_time` up to now then lie side by side in the index.
  await db.schema
    .createIndex('red_packets_open_expiry')
    .on('red_packets')
    .columns(['status', 'expire_time'])
    .execute()
  await db.schema
    .createIndex('red_packets_sender_time')
    .on('red_packets')
    .columns(['sender_id', 'create_time'])
    .execute()

  // An envelope split in three has three rows with one `red_packet_id` and different `share_index`
  // values. `claimed_by` stays NULL until the share is taken; an empty string as the default would
  // make two untaken shares collide in the unique index below.
  await db.schema
    .createTable('red_packet_shares')
    .addColumn('red_packet_id', 'text', (c) => c.notNull())
    .addColumn('share_index', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'bigint')
    .addPrimaryKeyConstraint('red_packet_shares_pk', ['red_packet_id', 'share_index'])
    .execute()
  // One share per user and envelope, whatever runs at the same time (several NULLs are allowed).
  await db.schema
    .createIndex('red_packet_shares_one_per_user')
    .on('red_packet_shares')
    .columns(['red_packet_id', 'claimed_by'])
    .unique()
    .execute()

  await db.schema
    .createTable('bills')
    .addColumn('bill_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('transfer_type', 'integer', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, since one user may have several movements in the same millisecond.
  await db.schema.createIndex('bills_user_time').on('bills').columns(['user_id', 'create_time']).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  // Indexes go with their tables. No foreign keys link the three, so the order is merely the
  // reverse of creation.
  for (const table of ['bills', 'red_packet_shares', 'red_packets'])
    await db.schema.dropTable(table).execute()
}
