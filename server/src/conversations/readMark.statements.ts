/** The held statements of a read mark and its receipts. */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { ViewedMessage } from '../messages/message.repository.ts'

export interface ReadMarkStatements {
  maxSeq: HeldStatement<[conversationID: string], { max_seq: number }>
  /** The owner's visible received messages above `floor` that count as unread, by seq. */
  countedAbove: HeldStatement<[{ owner: string; conversationID: string; floor: number }], ViewedMessage>
  /** Marks the views of the seqs in the JSON array read (those not read yet). */
  markViewsRead: HeldStatement<
    [{ owner: string; conversationID: string; seqs: string; readTime: number }],
    void
  >
  setReadMark: HeldStatement<
    [
      {
        owner: string
        conversationID: string
        hasReadSeq: number
        unread: number
        updateTime: number
        groupAtType: number
      },
    ],
    void
  >
}

export const readMarkStatements = heldStatements((held): ReadMarkStatements => {
  const sql = held.fragments
  return {
    maxSeq: held.prepare('select max_seq from conversations where conversation_id = ?'),
    countedAbove: held.prepare(
      `select m.*, v.owner_user_id, v.is_read, v.has_read_time, v.burn_duration
       from message_views v
       join messages m on m.conversation_id = v.conversation_id and m.seq = v.seq
       where v.owner_user_id = @owner and v.conversation_id = @conversationID and v.hidden = 0
         and v.seq > @floor and m.send_id != @owner
         and (m.content_type < 1000 or m.content_type in (1200, 1519))
       order by v.seq`,
    ),
    markViewsRead: held.prepare(
      `update message_views set is_read = 1, has_read_time = @readTime
       where owner_user_id = @owner and conversation_id = @conversationID
         and seq in (${sql.jsonList('@seqs', 'integer')}) and is_read = 0`,
    ),
    setReadMark: held.prepare(
      `update conversation_copies set has_read_seq = @hasReadSeq, unread_count = @unread, update_time = @updateTime,
         group_at_type = @groupAtType
       where owner_user_id = @owner and conversation_id = @conversationID`,
    ),
  }
})
