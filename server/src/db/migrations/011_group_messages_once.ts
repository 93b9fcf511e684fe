import { sql, type Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** `conversation_type` of a group conversation. */
const groupConversation = 3

/**
 * A group message is stored once: a member sees the messages between their copy's `min_seq` and `left_seq` without a
 * view per message, and keeps a view only where it differs (read, hidden, a burn stamp). Copies of former members get
 * their `left_seq` (their last view; a copy with none sees nothing), then the views that say nothing more go.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('conversation_copies')
    .addColumn('left_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  const formerMember = sql`conversation_copies.conversation_type = ${sql.lit(groupConversation)}
    and not exists (select 1 from group_members gm
      where gm.group_id = conversation_copies.group_id and gm.user_id = conversation_copies.owner_user_id)`
  await sql`
    update conversation_copies set left_seq = coalesce((select max(v.seq) from message_views v
        where v.owner_user_id = conversation_copies.owner_user_id
          and v.conversation_id = conversation_copies.conversation_id), 0)
    where ${formerMember}`.execute(db)
  // No view at all: nothing of the group is theirs, so the floor and the last message meet at the top.
  await sql`
    update conversation_copies set
      left_seq = coalesce((select c.max_seq from conversations c
        where c.conversation_id = conversation_copies.conversation_id and c.max_seq > 0), 1),
      min_seq = coalesce((select c.max_seq from conversations c
        where c.conversation_id = conversation_copies.conversation_id and c.max_seq > 0), 1)
    where left_seq = 0 and ${formerMember}`.execute(db)
  await sql`
    delete from message_views
    where is_read = 0 and has_read_time = 0 and burn_duration = 0 and hidden = 0
      and conversation_id in (select conversation_id from conversations
        where conversation_type = ${sql.lit(groupConversation)})`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  // Every member's view of every message they see comes back.
  await sql`
    insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
    select c.owner_user_id, m.conversation_id, m.seq, 0, 0, 0, 0
    from conversation_copies c
    join messages m on m.conversation_id = c.conversation_id and m.seq > c.min_seq
      and (c.left_seq = 0 or m.seq <= c.left_seq)
    where c.conversation_type = ${sql.lit(groupConversation)}
      and not exists (select 1 from message_views v
        where v.owner_user_id = c.owner_user_id and v.conversation_id = m.conversation_id and v.seq = m.seq)`.execute(
    db,
  )
  await db.schema.alterTable('conversation_copies').dropColumn('left_seq').execute()
}
