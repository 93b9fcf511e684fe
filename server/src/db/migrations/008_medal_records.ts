import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** One row per medal movement in a group: a gift, a deduction or a grant. */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('medal_records')
    .addColumn('record_id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('receiver_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('medal_records_group_time')
    .on('medal_records')
    .columns(['group_id', 'create_time'])
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('medal_records').execute()
}
