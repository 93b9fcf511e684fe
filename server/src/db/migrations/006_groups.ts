/*
 * Builds group storage on top of the existing `users` and `messages` tables: groups first, then
 * members and join requests that refer to them, then two read-receipt columns on messages. The way
 * back undoes this in reverse, because the referring tables have to go before `groups`.
 */
import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** Groups, their members and the join requests (one per group and applicant). */
export async function up(db: AnyDatabase): Promise<void> {
  // Columns without a default, such as `member_limit`, `need_verification` and `group_type`, must
  // be given by each insert; leaving one out fails on NOT NULL.
  await db.schema
    .createTable('groups')
    .addColumn('group_id', 'text', (c) => c.primaryKey())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notification', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_limit', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('creator_user_id', 'text', (c) => c.notNull())
    .addColumn('owner_user_id', 'text', (c) => c.notNull())
    .addColumn('need_verification', 'integer', (c) => c.notNull())
    .addColumn('apply_member_friend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('look_member_info', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_type', 'integer', (c) => c.notNull())
    .execute()

  // Both the group and the user must exist before a membership is inserted. The key on the pair
  // allows one row per user and group, so joining twice cannot add a second.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.group_id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('role_level', 'integer', (c) => c.notNull())
    .addColumn('join_time', 'bigint', (c) => c.notNull())
    .addColumn('join_source', 'integer', (c) => c.notNull())
    .addColumn('mute_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stamp_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inviter_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key starts with `group_id`, so it does not help to find the groups of one user;
  // this index does.
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute()

  // With the pair as key, a second plain insert by the same applicant fails: a repeated request
  // has to update or replace the earlier row, even a handled one.
  await db.schema
    .createTable('group_requests')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.group_id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('req_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('join_source', 'integer', (c) => c.notNull())
    .addColumn('inviter_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handle_result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handle_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handle_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handle_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_requests_pk', ['group_id', 'user_id'])
    .execute()
  // Finds one applicant's requests across groups, which the key led by `group_id` cannot do well.
  await db.schema.createIndex('group_requests_user').on('group_requests').column('user_id').execute()

  // Read receipts of group messages, kept on the message for its sender's view.
  await db.schema
    .alterTable('messages')
    .addColumn('group_member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A separate statement because SQLite adds one column per ALTER TABLE. The default gives
  // messages already stored an empty JSON list, so they parse like new ones, and NOT NULL could
  // not be added to a filled table without it.
  await db.schema
    .alterTable('messages')
    .addColumn('group_read_user_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('group_read_user_ids').execute()
  await db.schema.alterTable('messages').dropColumn('group_member_count').execute()
  // Requests and members hold foreign keys to `groups`, so both are dropped before it; a database
  // that enforces the keys would refuse the other order.
  await db.schema.dropTable('group_requests').execute()
  await db.schema.dropTable('group_members').execute()
  await db.schema.dropTable('groups').execute()
}
