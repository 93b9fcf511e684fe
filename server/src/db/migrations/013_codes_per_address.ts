import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * Codes and their lockouts belong to an identity as asked from one client address: a stranger's requests and wrong
 * tries from elsewhere no longer void the owner's code or lock the owner out. Lockouts are short-lived, so the old
 * per-identity ones are dropped rather than carried over.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('verification_codes')
    .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('verification_codes_requester')
    .on('verification_codes')
    .columns(['identity', 'client_address', 'id'])
    .execute()
  await db.schema.dropTable('identity_lockouts').execute()
  await db.schema
    .createTable('code_lockouts')
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    // Codes voided by wrong tries since the identity last signed in from there (or since the streak went quiet).
    .addColumn('voided_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_voided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('code_lockouts_key', ['identity', 'client_address'])
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('code_lockouts').execute()
  await db.schema
    .createTable('identity_lockouts')
    .addColumn('identity', 'text', (c) => c.primaryKey())
    .addColumn('voided_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_voided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.dropIndex('verification_codes_requester').execute()
  await db.schema.alterTable('verification_codes').dropColumn('client_address').execute()
}
