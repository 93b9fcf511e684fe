import { sql, type Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/** The one-to-one session type of this migration's time. */
const singleSession = 1

/**
 * On SQLite a message by its client ID within a conversation is found through the index of (conversation, client
 * ID) only outside one-to-one conversations; there it is one of the two participants' and the unique index of
 * (sender, client ID) finds it. A client ID is random, so each one-to-one send wrote a leaf page of the dropped index
 * at random within its conversation: over a long history about a third of the send's write cost and WAL pages.
 * PostgreSQL keeps the whole index (its sends batch the writes, and the queries work the same on it).
 */
export async function up(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') return
  await sql`drop index messages_conversation_client_id`.execute(db)
  await sql`create index messages_conversation_client_id on messages (conversation_id, client_msg_id)
    where session_type <> ${sql.lit(singleSession)}`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') return
  await sql`drop index messages_conversation_client_id`.execute(db)
  await sql`create index messages_conversation_client_id on messages (conversation_id, client_msg_id)`.execute(
    db,
  )
}
