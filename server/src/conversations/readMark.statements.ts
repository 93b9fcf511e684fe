/** The held statements of a read mark and its receipts. */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { ViewedMessage } from '../messages/message.repository.ts'
import { ownViewJoin, viewedColumns, visibleWith } from '../messages/visibleMessages.ts'

export interface ReadMarkStatements {
  maxSeq: HeldStatement<[conversationID: string], { max_seq: number }>
  /** The owner's visible received messages above `floor` that count as unread, by seq. */
  countedAbove: HeldStatement<
    [{ owner: string; conversationID: string; floor: number; ceiling: number }],
    ViewedMessage
  >
  /** Marks the owner's views of the seqs in the JSON array read (those not read yet), writing those not held. */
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
      `select ${viewedColumns('m', 'v')}
       from messages m
       ${ownViewJoin('m', 'v')}
       where m.conversation_id = @conversationID and m.seq > @floor and m.seq <= @ceiling
         and ${visibleWith('m', 'v')} and m.send_id != @owner
         and (m.content_type < 1000 or m.content_type in (1200, 1519))
       order by m.seq`,
    ),
    // A group member holds a view only where it differs, so a read may be the first fact of the view.
    markViewsRead: held.prepare(
      `insert into message_views (owner_user_id, conversation_id, seq, is_read, has_read_time, burn_duration, hidden)
       select @owner, @conversationID, s.value, 1, @readTime, 0, 0 from (${sql.jsonList('@seqs', 'integer')}) s
       where true
       on conflict (owner_user_id, conversation_id, seq) do update set is_read = 1, has_read_time = excluded.has_read_time
         where message_views.is_read = 0`,
    ),
    setReadMark: held.prepare(
      `update conversation_copies set has_read_seq = @hasReadSeq, unread_count = @unread, update_time = @updateTime,
         group_at_type = @groupAtType
       where owner_user_id = @owner and conversation_id = @conversationID`,
    ),
  }
})
