/**
 * The held statements of a catch-up: every fact of every listed copy in a handful of statements whatever the number
 * of conversations (the copies travel as one JSON parameter, so each statement is prepared once).
 */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { SqlFragments } from '../db/sqlFragments.ts'
import type { ConversationCopyTable, UserTable } from '../db/schema.ts'
import type { ViewedMessage } from '../messages/message.repository.ts'

/** JSON text of `[{c: conversationID, f: floor seq}]`: messages above `f` are wanted. */
export type CopyFloors = string

export interface CatchUpStatements {
  listedCopies: HeldStatement<[ownerID: string], ConversationCopyTable>
  /** `max_seq` and the send time of the newest message of each conversation in the JSON array of IDs. */
  conversationTops: HeldStatement<
    [conversationIDs: string],
    { conversation_id: string; max_seq: number; last_send_time: number }
  >
  /** A group's name and avatar. */
  group: HeldStatement<[groupID: string], { group_name: string; face_url: string }>
  /** The users in the JSON array of IDs. */
  users: HeldStatement<[userIDs: string], UserTable>
  /** The owner's newest visible message above each copy's floor. */
  latestVisible: HeldStatement<[{ floors: CopyFloors; owner: string }], ViewedMessage>
  /** The owner's newest `count` visible messages above each copy's floor, oldest first per conversation. */
  newestVisible: HeldStatement<[{ floors: CopyFloors; owner: string; offset: number }], ViewedMessage>
}

const viewedColumns = 'm.*, v.owner_user_id, v.is_read, v.has_read_time, v.burn_duration'
/**
 * The copies' floors, taken out of their JSON once rather than on every row; `cross join` then keeps them the outer
 * loop (SQLite never reorders it), so each copy is one index search.
 */
function floorsTable({ jsonTable, jsonField }: SqlFragments): string {
  return `floors (c, f) as materialized (
  select ${jsonField('e', 'c')}, ${jsonField('e', 'f', 'integer')} from ${jsonTable('@floors', 'e')})`
}

export const catchUpStatements = heldStatements((held): CatchUpStatements => {
  const sql = held.fragments
  const join = sql.orderedJoin
  return {
    listedCopies: held.prepare(
      'select * from conversation_copies where owner_user_id = ? and (listed = 1 or is_pinned = 1)',
    ),
    conversationTops: held.prepare(
      `select c.conversation_id, c.max_seq, coalesce(m.send_time, 0) as last_send_time
       from ${sql.jsonTextTable('?', 'h')}
       ${join} conversations c on c.conversation_id = h.value
       left join messages m on m.conversation_id = c.conversation_id and m.seq = c.max_seq`,
    ),
    users: held.prepare(`select * from users where user_id in (${sql.jsonList('?')})`),
    group: held.prepare('select group_name, face_url from groups where group_id = ?'),
    latestVisible: held.prepare(
      `with ${floorsTable(sql)}
     select ${viewedColumns}
     from floors h
     ${join} message_views v on v.owner_user_id = @owner and v.conversation_id = h.c
       and v.seq = (select max(top.seq) from message_views top
         where top.owner_user_id = @owner and top.conversation_id = h.c and top.hidden = 0 and top.seq > h.f)
     ${join} messages m on m.conversation_id = v.conversation_id and m.seq = v.seq`,
    ),
    // The lower bound is the `count`-th newest visible seq above the floor (found on the index), so a long absence
    // reads only the page, not everything above the floor.
    newestVisible: held.prepare(
      `with ${floorsTable(sql)}
     select ${viewedColumns}
     from floors h
     ${join} message_views v on v.owner_user_id = @owner and v.conversation_id = h.c and v.hidden = 0
       and v.seq > ${sql.greatest(
         'h.f',
         `coalesce((select low.seq from message_views low
         where low.owner_user_id = @owner and low.conversation_id = h.c and low.hidden = 0 and low.seq > h.f
         order by low.seq desc limit 1 offset @offset) - 1, 0)`,
       )}
     ${join} messages m on m.conversation_id = v.conversation_id and m.seq = v.seq
     order by v.conversation_id, v.seq`,
    ),
  }
})
