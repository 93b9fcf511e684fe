/*
 * Creates the first tables of the schema with their keys and indexes, and drops them again on the
 * way down. Statements are awaited one after another because order matters: users must exist
 * before the tables that reference it, and must be dropped after them. Column types are shared by
 * both databases except for the generated key of verification_codes, which comes from the
 * dialect's fragments. Only identities and tokens declare foreign keys, so in the other tables the
 * code that writes rows must keep user and conversation ids consistent.
 */
import type { Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

export async function up(db: AnyDatabase): Promise<void> {
  const fragments = fragmentsOf(db)
  // Defaults cover everything but user_id, nickname and create_time, so an insert may name just
  // those three. Times and the balance are bigint because PostgreSQL's integer has only 32 bits.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birth', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('allow_add_friend', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('global_recv_msg_opt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name_audit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  // The identity is the key, so it belongs to one user at most, while a user may have several.
  await db.schema
    .createTable('identities')
    .addColumn('identity', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .execute()
  // The primary key finds a user from an identity; this index serves the opposite direction.
  await db.schema.createIndex('identities_user').on('identities').column('user_id').execute()

  await db.schema
    .createTable('verification_codes')
    .addColumn('id', fragments.serialKey, (c) =>
      fragments.dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
    )
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('used_for', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With identity and used_for fixed, entries lie in created_at order, so the latest codes for one
  // purpose are found without sorting.
  await db.schema
    .createIndex('verification_codes_identity')
    .on('verification_codes')
    .columns(['identity', 'used_for', 'created_at'])
    .execute()

  // The key is the token's hash, and the table has no column for the token itself. The revoked
  // column is the only one that may be null.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'text')
    .execute()
  // Because user_id comes first, the index serves lookups by user alone as well as by user and
  // platform.
  await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'platform']).execute()

  // Rows are directed: (a, b) and (b, a) are separate keys, each with its own remark, so a mutual
  // friendship takes two rows. The key leads with the owner and does not help a search by
  // friend_user_id alone.
  await db.schema
    .createTable('friends')
    .addColumn('owner_user_id', 'text', (c) => c.notNull())
    .addColumn('friend_user_id', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friends_pk', ['owner_user_id', 'friend_user_id'])
    .execute()

  // Directed like friends: a row for (a, b) says nothing about (b, a), and the key refuses a
  // duplicate.
  await db.schema
    .createTable('blacks')
    .addColumn('owner_user_id', 'text', (c) => c.notNull())
    .addColumn('black_user_id', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blacks_pk', ['owner_user_id', 'black_user_id'])
    .execute()

  // One row at most per sender and receiver, so asking the same user again cannot add a second
  // row; the existing one has to be updated or replaced. A request in the other direction has its
  // own row.
  await db.schema
    .createTable('friend_requests')
    .addColumn('from_user_id', 'text', (c) => c.notNull())
    .addColumn('to_user_id', 'text', (c) => c.notNull())
    .addColumn('req_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handle_result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handle_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handle_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friend_requests_pk', ['from_user_id', 'to_user_id'])
    .execute()
  // The primary key leads with the sender, so listing the requests a user received needs its own
  // index.
  await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_user_id').execute()

  // State shared by all participants; max_seq starts at 0, before any message has been numbered.
  await db.schema
    .createTable('conversations')
    .addColumn('conversation_id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_type', 'integer', (c) => c.notNull())
    .addColumn('max_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per owner and conversation, so pinning, receive options and the read position of one
  // participant can change without touching another's. Nothing here ties conversation_id to a row
  // in conversations.
  await db.schema
    .createTable('conversation_copies')
    .addColumn('owner_user_id', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('conversation_type', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recv_msg_opt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_private_chat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('burn_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_at_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_read_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('min_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_copies_pk', ['owner_user_id', 'conversation_id'])
    .execute()

  // The primary key allows each seq once per conversation and keeps a conversation's messages in
  // seq order for range reads. The unique constraint covers sender and client id without the
  // conversation, so a repeated send with the same client id is refused even when aimed at another
  // conversation.
  await db.schema
    .createTable('messages')
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('server_msg_id', 'text', (c) => c.notNull())
    .addColumn('client_msg_id', 'text', (c) => c.notNull())
    .addColumn('send_id', 'text', (c) => c.notNull())
    .addColumn('recv_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('session_type', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('send_time', 'bigint', (c) => c.notNull())
    .addColumn('sender_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_face_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_platform_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('elements', 'text', (c) => c.notNull())
    .addColumn('offline_push', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('messages_pk', ['conversation_id', 'seq'])
    .addUniqueConstraint('messages_sender_client_id', ['send_id', 'client_msg_id'])
    .execute()

  // Per-owner state of a message, kept apart from the message so that reading or hiding it for one
  // user leaves the others' rows alone. The key serves an owner's seq range within one
  // conversation.
  await db.schema
    .createTable('message_views')
    .addColumn('owner_user_id', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_read_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('burn_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_views_pk', ['owner_user_id', 'conversation_id', 'seq'])
    .execute()

  // Holds only a file's description (owner, type, size, time); there is no column for its content.
  await db.schema
    .createTable('files')
    .addColumn('file_key', 'text', (c) => c.primaryKey())
    .addColumn('owner_user_id', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Undoes up in reverse order of creation. Tokens and identities go before users because their
 * foreign keys point to it; indexes disappear with their tables and need no step of their own.
 */
export async function down(db: AnyDatabase): Promise<void> {
  for (const table of [
    'files',
    'message_views',
    'messages',
    'conversation_copies',
    'conversations',
    'friend_requests',
    'blacks',
    'friends',
    'tokens',
    'verification_codes',
    'identities',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
