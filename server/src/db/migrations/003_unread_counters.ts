import { sql, type Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * Each copy keeps its unread count as a stored counter, changed together with the message, read mark or deletion
 * that changes it, so no send recounts a conversation's history. Existing copies get their count once here: the
 * visible messages above the read mark (and the history floor) sent by someone else whose kind counts (content
 * kinds below 1000, system notices 1200, group announcements 1519).
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('conversation_copies')
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`
    update conversation_copies set unread_count = (
      select count(*) from message_views v
      join messages m on m.conversation_id = v.conversation_id and m.seq = v.seq
      where v.owner_user_id = conversation_copies.owner_user_id
        and v.conversation_id = conversation_copies.conversation_id
        and v.hidden = 0
        and v.seq > ${sql.raw(fragmentsOf(db).greatest('conversation_copies.has_read_seq', 'conversation_copies.min_seq'))}
        and m.send_id != conversation_copies.owner_user_id
        and (m.content_type < 1000 or m.content_type in (1200, 1519))
    )`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('conversation_copies').dropColumn('unread_count').execute()
}
