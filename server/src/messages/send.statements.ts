/** The held statements of storing a one-to-one message (all by primary key or unique index). */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import { copyStatements } from '../conversations/copy.statements.ts'
import type { ConversationCopyTable, MessageTable, MessageViewTable, UserTable } from '../db/schema.ts'

export interface SendStatements {
  findBySender: HeldStatement<[sendID: string, clientMsgID: string], MessageTable>
  findUser: HeldStatement<[userID: string], UserTable>
  findCopy: HeldStatement<[owner: string, conversationID: string], ConversationCopyTable>
  /** The rows of two users (one, when both IDs are the same). */
  findUserPair: HeldStatement<[userID: string, otherID: string], UserTable>
  /** Whether `owner` has blacklisted `other`, and whether `owner` has `other` in their friend list. */
  recipientRules: HeldStatement<[{ owner: string; other: string }], { blacklisted: number; friend: number }>
  /** Two users' copies of one conversation. */
  findCopyPair: HeldStatement<
    [conversationID: string, owner: string, otherOwner: string],
    ConversationCopyTable
  >
  insertCopy: HeldStatement<[ConversationCopyTable], void>
  /** The conversation's next `seq`, creating the conversation at its first message. */
  takeNextSeq: HeldStatement<[conversationID: string, conversationType: number], { max_seq: number }>
  insertMessage: HeldStatement<[MessageTable], void>
  insertView: HeldStatement<[MessageViewTable], void>
  /** Lists the copy again after a message; `unreadDelta` is 1 when the copy counts it unread. */
  listCopy: HeldStatement<
    [{ owner: string; conversationID: string; updateTime: number; unreadDelta: number }],
    void
  >
}

export const sendStatements = heldStatements((held): SendStatements => {
  const sql = held.fragments
  return {
    findBySender: held.prepare('select * from messages where send_id = ? and client_msg_id = ?'),
    findUser: held.prepare('select * from users where user_id = ?'),
    findCopy: copyStatements(held).findCopy,
    findUserPair: held.prepare('select * from users where user_id in (?, ?)'),
    recipientRules: held.prepare(
      `select
       ${sql.flag('exists (select 1 from blacks where owner_user_id = @owner and black_user_id = @other)')} as blacklisted,
       ${sql.flag('exists (select 1 from friends where owner_user_id = @owner and friend_user_id = @other)')} as friend`,
    ),
    findCopyPair: held.prepare(
      'select * from conversation_copies where conversation_id = ? and owner_user_id in (?, ?)',
    ),
    insertCopy: copyStatements(held).insertCopy,
    takeNextSeq: held.prepare(
      `insert into conversations (conversation_id, conversation_type, max_seq) values (?, ?, 1)
       on conflict (conversation_id) do update set max_seq = conversations.max_seq + 1
       returning max_seq`,
    ),
    insertMessage: held.prepare(
      `insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id, group_id,
         session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements,
         offline_push)
       values (@conversation_id, @seq, @server_msg_id, @client_msg_id, @send_id, @recv_id, @group_id,
         @session_type, @content_type, @send_time, @sender_nickname, @sender_face_url, @sender_platform_id,
         @elements, @offline_push)`,
    ),
    insertView: held.prepare(
      `insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration,
         hidden)
       values (@owner_user_id, @conversation_id, @seq, @is_read, @has_read_time, @burn_duration, @hidden)`,
    ),
    listCopy: held.prepare(
      `update conversation_copies set listed = 1, update_time = @updateTime,
         unread_count = unread_count + @unreadDelta
       where owner_user_id = @owner and conversation_id = @conversationID`,
    ),
  }
})
