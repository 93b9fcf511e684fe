/** Held statements of storing a group message: each touches many members' rows, so one statement each. */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { ConversationCopyTable } from '../db/schema.ts'

/** The columns of a copy in the order `copiesOf` lists them. */
export const copyColumns = [
  'owner_user_id',
  'conversation_id',
  'conversation_type',
  'user_id',
  'group_id',
  'recv_msg_opt',
  'is_pinned',
  'is_private_chat',
  'burn_duration',
  'group_at_type',
  'has_read_seq',
  'min_seq',
  'unread_count',
  'listed',
  'update_time',
  'left_seq',
] as const satisfies readonly (keyof ConversationCopyTable)[]

/** The copies of `copiesOf`'s answer. */
export function decodeCopies(text: string): ConversationCopyTable[] {
  return (JSON.parse(text) as unknown[][]).map((values) => {
    const copy: Record<string, unknown> = {}
    copyColumns.forEach((column, index) => {
      copy[column] = values[index]
    })
    return copy as unknown as ConversationCopyTable
  })
}

export interface GroupMessageStatements {
  /** The group's member IDs, as the text of a JSON array. */
  memberIDs: HeldStatement<[groupID: string], { ids: string }>
  /**
   * The copies of a conversation held by the owners of a JSON list of user IDs, as the text of a JSON array of rows
   * (each an array in the order of `copyColumns`).
   */
  copiesOf: HeldStatement<[conversationID: string, ownersJSON: string], { copies: string }>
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
    memberIDs: held.prepare(`select ${sql.jsonAgg('user_id')} as ids from group_members where group_id = ?`),
    copiesOf: held.prepare(
      `select ${sql.jsonAgg(sql.jsonRow(copyColumns))} as copies from conversation_copies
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
