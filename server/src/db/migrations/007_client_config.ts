import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** Client configuration values an operator set at run time, over the settings' own. */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('client_config')
    .addColumn('field', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('client_config').execute()
}
