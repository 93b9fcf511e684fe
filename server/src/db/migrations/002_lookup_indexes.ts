import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** Indexes for lookups that are not by a table's primary key. */
const indexes = [
  // A message by its client ID within a conversation (revoke, delete, read receipts).
  {
    name: 'messages_conversation_client_id',
    table: 'messages',
    columns: ['conversation_id', 'client_msg_id'],
  },
  // Who holds a view of a message (a revoke tells every participant).
  { name: 'message_views_message', table: 'message_views', columns: ['conversation_id', 'seq'] },
  // Copies whose peer is a user (a profile change updates them).
  { name: 'conversation_copies_peer', table: 'conversation_copies', columns: ['user_id'] },
  // Owners who list a user as friend (a profile change tells them).
  { name: 'friends_friend', table: 'friends', columns: ['friend_user_id'] },
] as const

export async function up(db: AnyDatabase): Promise<void> {
  for (const index of indexes) {
    await db.schema
      .createIndex(index.name)
      .on(index.table)
      .columns([...index.columns])
      .execute()
  }
}

export async function down(db: AnyDatabase): Promise<void> {
  for (const index of indexes) await db.schema.dropIndex(index.name).execute()
}
