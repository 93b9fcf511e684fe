/**
 * The held statements of a catch-up: every fact of every listed copy in a handful of statements whatever the number
 * of conversations (the copies travel as one JSON parameter, so each statement is prepared once).
 */
import { heldStatements, type HeldStatement } from '../db/heldStatements.ts'
import type { SqlFragments } from '../db/sqlFragments.ts'
import type { ConversationCopyTable, UserTable } from '../db/schema.ts'
import type { ViewedMessage } from '../messages/message.repository.ts'
import { ownViewJoin, viewedColumns, visibleWith } from '../messages/visibleMessages.ts'

/** JSON text of `[{c: conversationID, f: floor seq, t: ceiling seq}]`: messages above `f` up to `t` are wanted. */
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

/**
 * The copies' floors, taken out of their JSON once rather than on every row; `cross join` then keeps them the outer
 * loop (SQLite never reorders it), so each copy is one index search.
 */
function floorsTable({ jsonTable, jsonField }: SqlFragments): string {
  return `floors (c, f, t) as materialized (
  select ${jsonField('e', 'c')}, ${jsonField('e', 'f', 'integer')}, ${jsonField('e', 't', 'integer')}
  from ${jsonTable('@floors', 'e')})`
}

/**
 * The `seq` of the owner's newest visible message of floor `h` but `skip` newer ones, walking the conversation's
 * messages down from its ceiling (stops at the first match).
 */
function newestVisibleSeq(skip: string): string {
  return `(select top.seq from messages top
    ${ownViewJoin('top', 'tv')}
    where top.conversation_id = h.c and top.seq > h.f and top.seq <= h.t and ${visibleWith('top', 'tv')}
    order by top.seq desc limit 1 offset ${skip})`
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
     select ${viewedColumns('m', 'v')}
     from floors h
     ${join} messages m on m.conversation_id = h.c and m.seq = ${newestVisibleSeq('0')}
     ${ownViewJoin('m', 'v')}`,
    ),
    // The lower bound is the `count`-th newest visible seq above the floor (found on the index), so a long absence
    // reads only the page, not everything above the floor.
    newestVisible: held.prepare(
      `with ${floorsTable(sql)}
     select ${viewedColumns('m', 'v')}
     from floors h
     ${join} messages m on m.conversation_id = h.c and m.seq <= h.t
       and m.seq > ${sql.greatest('h.f', `coalesce(${newestVisibleSeq('@offset')} - 1, 0)`)}
     ${ownViewJoin('m', 'v')}
     where ${visibleWith('m', 'v')}
     order by m.conversation_id, m.seq`,
    ),
  }
})
