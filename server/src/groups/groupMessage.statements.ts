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

type CopyValues = [string, string, number, string, string, ...number[]]

/** The copies of `copiesOf`'s answer (a record written out field by field: thousands are decoded per message). */
export function decodeCopies(text: string): ConversationCopyTable[] {
  return (JSON.parse(text) as CopyValues[]).map((v) => ({
    owner_user_id: v[0],
    conversation_id: v[1],
    conversation_type: v[2],
    user_id: v[3],
    group_id: v[4],
    recv_msg_opt: v[5],
    is_pinned: v[6],
    is_private_chat: v[7],
    burn_duration: v[8],
    group_at_type: v[9],
    has_read_seq: v[10],
    min_seq: v[11],
    unread_count: v[12],
    listed: v[13],
    update_time: v[14],
    left_seq: v[15],
  }))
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
  /**
   * Lists the owners' copies again; when the message is `counted`, every copy but the sender's counts it as one more
   * unread.
   */
  listCopies: HeldStatement<
    [{ conversationID: string; updateTime: number; ownersJSON: string; counted: number; senderID: string }],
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
           unread_count = unread_count + ${sql.flag('@counted = 1 and owner_user_id <> @senderID')}
         where conversation_id = @conversationID
           and owner_user_id in (${sql.jsonList('@ownersJSON')})`,
    ),
  }
})
