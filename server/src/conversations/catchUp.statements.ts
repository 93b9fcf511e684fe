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
  /** A group's name and avatar. */
  group: Statement<[groupID: string], { group_name: string; face_url: string }>
  /** The users in the JSON array of IDs. */
  users: Statement<[userIDs: string], UserTable>
  /** The owner's newest visible message above each copy's floor. */
  latestVisible: Statement<[{ floors: CopyFloors; owner: string }], ViewedMessage>
  /** The owner's newest `count` visible messages above each copy's floor, oldest first per conversation. */
  newestVisible: Statement<[{ floors: CopyFloors; owner: string; offset: number }], ViewedMessage>
}

const viewedColumns = 'm.*, v.owner_user_id, v.is_read, v.has_read_time, v.burn_duration'
/**
 * The copies' floors, taken out of their JSON once rather than on every row; `cross join` then keeps them the outer
 * loop (SQLite never reorders it), so each copy is one index search.
 */
const floorsTable = `floors (c, f) as materialized (
  select json_extract(value, '$.c'), json_extract(value, '$.f') from json_each(@floors))`

export const catchUpStatements = heldStatements((sqlite): CatchUpStatements => ({
  listedCopies: sqlite.prepare(
    'select * from conversation_copies where owner_user_id = ? and (listed = 1 or is_pinned = 1)',
  ),
  conversationTops: sqlite.prepare(
    `select c.conversation_id, c.max_seq, coalesce(m.send_time, 0) as last_send_time
       from json_each(?) h
       cross join conversations c on c.conversation_id = h.value
       left join messages m on m.conversation_id = c.conversation_id and m.seq = c.max_seq`,
  ),
  users: sqlite.prepare('select * from users where user_id in (select value from json_each(?))'),
  group: sqlite.prepare('select group_name, face_url from groups where group_id = ?'),
  latestVisible: sqlite.prepare(
    `with ${floorsTable}
     select ${viewedColumns}
     from floors h
     cross join message_views v on v.owner_user_id = @owner and v.conversation_id = h.c
       and v.seq = (select max(top.seq) from message_views top
         where top.owner_user_id = @owner and top.conversation_id = h.c and top.hidden = 0 and top.seq > h.f)
     cross join messages m on m.conversation_id = v.conversation_id and m.seq = v.seq`,
  ),
  // The lower bound is the `count`-th newest visible seq above the floor (found on the index), so a long absence
  // reads only the page, not everything above the floor.
  newestVisible: sqlite.prepare(
    `with ${floorsTable}
     select ${viewedColumns}
     from floors h
     cross join message_views v on v.owner_user_id = @owner and v.conversation_id = h.c and v.hidden = 0
       and v.seq > max(h.f, coalesce((select low.seq from message_views low
         where low.owner_user_id = @owner and low.conversation_id = h.c and low.hidden = 0 and low.seq > h.f
         order by low.seq desc limit 1 offset @offset) - 1, 0))
     cross join messages m on m.conversation_id = v.conversation_id and m.seq = v.seq
     order by v.conversation_id, v.seq`,
  ),
}))
