/**
 * The held statements of a catch-up: every fact of every listed copy in a handful of statements whatever the number
 * of conversations (the copies travel as one JSON parameter, so each statement is prepared once).
 */
import type { Statement } from 'better-sqlite3'
import { heldStatements } from '../db/heldStatements.ts'
import type { ConversationCopyTable, UserTable } from '../db/schema.ts'
import type { ViewedMessage } from '../messages/message.repository.ts'

/** JSON text of `[{c: conversationID, f: floor seq}]`: messages above `f` are wanted. */
export type CopyFloors = string

export interface CatchUpStatements {
  listedCopies: Statement<[ownerID: string], ConversationCopyTable>
  /** `max_seq` and the send time of the newest message of each conversation in the JSON array of IDs. */
  conversationTops: Statement<
    [conversationIDs: string],
    { conversation_id: string; max_seq: number; last_send_time: number }
  >
  /** The users in the JSON array of IDs. */
  users: Statement<[userIDs: string], UserTable>
  /** The owner's newest visible message above each copy's floor. */
  latestVisible: Statement<[{ floors: CopyFloors; owner: string }], ViewedMessage>
  /** The owner's newest `count` visible messages above each copy's floor, oldest first per conversation. */
  newestVisible: Statement<[{ floors: CopyFloors; owner: string; offset: number }], ViewedMessage>
}

const viewedColumns = 'm.*, v.owner_user_id, v.is_read, v.has_read_time, v.burn_duration'

export const catchUpStatements = heldStatements((sqlite): CatchUpStatements => ({
  listedCopies: sqlite.prepare(
    'select * from conversation_copies where owner_user_id = ? and (listed = 1 or is_pinned = 1)',
  ),
  conversationTops: sqlite.prepare(
    `select c.conversation_id, c.max_seq, coalesce(m.send_time, 0) as last_send_time
       from json_each(?) h
       join conversations c on c.conversation_id = h.value
       left join messages m on m.conversation_id = c.conversation_id and m.seq = c.max_seq`,
  ),
  users: sqlite.prepare('select * from users where user_id in (select value from json_each(?))'),
  latestVisible: sqlite.prepare(
    `select ${viewedColumns}
       from json_each(@floors) h
       join message_views v on v.owner_user_id = @owner
         and v.conversation_id = json_extract(h.value, '$.c')
         and v.seq = (select max(top.seq) from message_views top
           where top.owner_user_id = @owner and top.conversation_id = json_extract(h.value, '$.c')
             and top.hidden = 0 and top.seq > json_extract(h.value, '$.f'))
       join messages m on m.conversation_id = v.conversation_id and m.seq = v.seq`,
  ),
  // The lower bound is the `count`-th newest visible seq above the floor (found on the index), so a long absence
  // reads only the page, not everything above the floor.
  newestVisible: sqlite.prepare(
    `select ${viewedColumns}
       from json_each(@floors) h
       join message_views v on v.owner_user_id = @owner
         and v.conversation_id = json_extract(h.value, '$.c')
         and v.hidden = 0
         and v.seq > json_extract(h.value, '$.f')
         and v.seq >= coalesce((select low.seq from message_views low
           where low.owner_user_id = @owner and low.conversation_id = json_extract(h.value, '$.c')
             and low.hidden = 0 and low.seq > json_extract(h.value, '$.f')
           order by low.seq desc limit 1 offset @offset), 0)
       join messages m on m.conversation_id = v.conversation_id and m.seq = v.seq
       order by v.conversation_id, v.seq`,
  ),
}))
