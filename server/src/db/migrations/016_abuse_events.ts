import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** The events counted against the abuse limits, where several server processes share one count. */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('abuse_events')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('abuse_events_by_key').on('abuse_events').columns(['key', 'at']).execute()
  await db.schema.createIndex('abuse_events_by_time').on('abuse_events').column('at').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('abuse_events').execute()
}
