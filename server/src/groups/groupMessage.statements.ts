/** Held statements of storing a group message: each touches every member's row, so one statement each. */
import type { Statement } from 'better-sqlite3'
import { heldStatements } from '../db/heldStatements.ts'
import type { ConversationCopyTable } from '../db/schema.ts'

export interface GroupMessageStatements {
  /** The copies of a conversation held by the owners of a JSON list of user IDs. */
  copiesOf: Statement<[conversationID: string, ownersJSON: string], ConversationCopyTable>
  /** One view per owner of a JSON list of {o: owner, b: burn stamp}. */
  insertViews: Statement<[{ conversationID: string; seq: number; viewsJSON: string }], void>
  /** Lists the owners' copies again; those in `unreadJSON` count the message as one more unread. */
  listCopies: Statement<
    [{ conversationID: string; updateTime: number; ownersJSON: string; unreadJSON: string }],
    void
  >
}

export const groupMessageStatements = heldStatements((sqlite): GroupMessageStatements => ({
  copiesOf: sqlite.prepare(
    `select * from conversation_copies
         where conversation_id = ? and owner_user_id in (select value from json_each(?))`,
  ),
  insertViews: sqlite.prepare(
    `insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
         select json_extract(value, '$.o'), @conversationID, @seq, 0, 0, json_extract(value, '$.b'), 0
         from json_each(@viewsJSON)`,
  ),
  listCopies: sqlite.prepare(
    `update conversation_copies set listed = 1, update_time = @updateTime,
           unread_count = unread_count + (owner_user_id in (select value from json_each(@unreadJSON)))
         where conversation_id = @conversationID
           and owner_user_id in (select value from json_each(@ownersJSON))`,
  ),
}))
