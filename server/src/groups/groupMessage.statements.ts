/** Held statements of storing a group message: each touches many members' rows, so one statement each. */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { ConversationCopyTable } from '../db/schema.ts'

export interface GroupMessageStatements {
  /** The copies of a conversation held by the owners of a JSON list of user IDs. */
  copiesOf: HeldStatement<[conversationID: string, ownersJSON: string], ConversationCopyTable>
  /** One view per owner of a JSON list of {o: owner, b: burn stamp}. */
  insertViews: HeldStatement<[{ conversationID: string; seq: number; viewsJSON: string }], void>
  /** Lists the owners' copies again; those in `unreadJSON` count the message as one more unread. */
  listCopies: HeldStatement<
    [{ conversationID: string; updateTime: number; ownersJSON: string; unreadJSON: string }],
    void
  >
}

export const groupMessageStatements = heldStatements((held): GroupMessageStatements => {
  const sql = held.fragments
  return {
    copiesOf: held.prepare(
      `select * from conversation_copies
         where conversation_id = ? and owner_user_id in (${sql.jsonList('?')})`,
    ),
    insertViews: held.prepare(
      `insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
         select ${sql.jsonField('e', 'o')}, @conversationID, @seq, 0, 0, ${sql.jsonField('e', 'b', 'integer')}, 0
         from ${sql.jsonTable('@viewsJSON', 'e')}`,
    ),
    listCopies: held.prepare(
      `update conversation_copies set listed = 1, update_time = @updateTime,
           unread_count = unread_count + ${sql.flag(`owner_user_id in (${sql.jsonList('@unreadJSON')})`)}
         where conversation_id = @conversationID
           and owner_user_id in (${sql.jsonList('@ownersJSON')})`,
    ),
  }
})
