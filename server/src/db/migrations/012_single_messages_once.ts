import { sql, type Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** `session_type` of a one-to-one message, `conversation_type` of its conversation. */
const singleSession = 1

/**
 * Both sides of each one-to-one message (`owner`, `conversation_id`, `seq`): its sender, its recipient and the owner
 * of each copy of its conversation (the same two, where every field was written).
 */
const sidesOfMessages = sql`(
  select send_id as owner, conversation_id, seq from messages where session_type = ${sql.lit(singleSession)}
  union
  select recv_id, conversation_id, seq from messages where session_type = ${sql.lit(singleSession)}
    and recv_id != ''
  union
  select c.owner_user_id, m.conversation_id, m.seq from conversation_copies c
    join messages m on m.conversation_id = c.conversation_id
    where c.conversation_type = ${sql.lit(singleSession)}
) s`

const noViewOfIt = sql`not exists (select 1 from message_views v
  where v.owner_user_id = s.owner and v.conversation_id = s.conversation_id and v.seq = s.seq)`

/**
 * A one-to-one message is stored once: it is both participants' without a view, which is kept only where one's
 * differs (read, hidden, a burn stamp). A participant who held no view of a message (a send refused by the
 * recipient's blacklist once kept the sender's only) gets a hidden one, so nobody sees more than before; then the
 * views that say nothing more go.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await sql`
    insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
    select s.owner, s.conversation_id, s.seq, 0, 0, 0, 1
    from ${sidesOfMessages} where ${noViewOfIt}`.execute(db)
  await sql`
    delete from message_views
    where is_read = 0 and has_read_time = 0 and burn_duration = 0 and hidden = 0
      and conversation_id in (select conversation_id from conversations
        where conversation_type = ${sql.lit(singleSession)})`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  // Both participants' view of every message comes back; a hidden one still hides it.
  await sql`
    insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
    select s.owner, s.conversation_id, s.seq, 0, 0, 0, 0
    from ${sidesOfMessages} where ${noViewOfIt}`.execute(db)
}
