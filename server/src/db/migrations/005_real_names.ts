import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** Real-name submissions: the identity number only encrypted. */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card_sealed', 'text', (c) => c.notNull())
    .addColumn('submit_time', 'bigint', (c) => c.notNull())
    .addColumn('review_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('real_names').execute()
}
