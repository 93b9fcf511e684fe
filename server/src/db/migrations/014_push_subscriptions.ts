import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * The devices' Web Push subscriptions, each tied to the sign-in token it was registered with, and the sessions in
 * the foreground of every server process sharing the database (with each process's heartbeat), so that a process
 * pushes to no one who has the app in front on another.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_subscriptions_by_user')
    .on('push_subscriptions')
    .column('user_id')
    .execute()
  await db.schema
    .createIndex('push_subscriptions_by_token')
    .on('push_subscriptions')
    .column('token_hash')
    .execute()
  await db.schema
    .createTable('foreground_sessions')
    .addColumn('process_id', 'text', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('foreground_sessions_pk', ['process_id', 'session_id'])
    .execute()
  await db.schema
    .createIndex('foreground_sessions_by_user')
    .on('foreground_sessions')
    .column('user_id')
    .execute()
  await db.schema
    .createTable('server_processes')
    .addColumn('process_id', 'text', (c) => c.primaryKey())
    .addColumn('alive_until', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('server_processes').execute()
  await db.schema.dropTable('foreground_sessions').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
