/*
 * Reads and writes the stored conversations and each user's own copy of them. A copy is identified
 * by its owner and its conversation together. Inserts leave an existing row as it is, and updates
 * of a row that is not there change nothing and raise no error, so a caller that needs the row
 * must create it first.
 */
import { sql, type Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import { greatestOf } from '../db/sqlFragments.ts'
import { batches } from '../db/batches.ts'
import type { ConversationCopyTable } from '../db/schema.ts'

export type CopyRow = ConversationCopyTable

export async function ensureConversation(
  db: DB,
  conversationID: string,
  conversationType: number,
): Promise<void> {
  // An existing row keeps its `max_seq` and its type, even when another type is passed; without
  // the conflict clause a second call would fail.
  await db
    .insertInto('conversations')
    .values({ conversation_id: conversationID, conversation_type: conversationType, max_seq: 0 })
    .onConflict((oc) => oc.column('conversation_id').doNothing())
    .execute()
}

export async function maxSeqOf(db: DB, conversationID: string): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select('max_seq')
    .where('conversation_id', '=', conversationID)
    .executeTakeFirst()
  // 0 stands both for a conversation without a row and for one still without messages.
  return row?.max_seq ?? 0
}

/** The top `seq` of each listed conversation (0 for one not stored yet), in one statement. */
export async function maxSeqsOf(db: DB, conversationIDs: readonly string[]): Promise<Map<string, number>> {
  // An empty `in ()` is a syntax error on PostgreSQL.
  if (conversationIDs.length === 0) return new Map()
  const rows = await db
    .selectFrom('conversations')
    .select(['conversation_id', 'max_seq'])
    .where('conversation_id', 'in', [...conversationIDs])
    .execute()
  // Only rows found become entries: `get` gives undefined for a conversation that is not stored.
  return new Map(rows.map((row) => [row.conversation_id, row.max_seq]))
}

export async function findCopy(
  db: DB,
  ownerID: string,
  conversationID: string,
): Promise<CopyRow | undefined> {
  return db
    .selectFrom('conversation_copies')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .where('conversation_id', '=', conversationID)
    .executeTakeFirst()
}

/** Creates the copies not there yet, in one statement. */
export async function insertCopies(db: DB, copies: readonly CopyRow[]): Promise<void> {
  if (copies.length === 0) return
  // Copies already there keep their settings and counters; the values passed for them are ignored.
  await db
    .insertInto('conversation_copies')
    .values([...copies])
    .onConflict((oc) => oc.columns(['owner_user_id', 'conversation_id']).doNothing())
    .execute()
}

/** Moves one copy's unread counter by `delta` (a counted message read, hidden or revoked). */
export async function addToUnread(
  db: DB,
  ownerID: string,
  conversationID: string,
  delta: number,
): Promise<void> {
  if (delta === 0) return
  // The sum is made in the database from the stored count, so concurrent changes add up instead of
  // overwriting each other. A count of 2 moved by -3 ends at 0.
  await db
    .updateTable('conversation_copies')
    .set({ unread_count: greatestOf(db, 0, sql<number>`unread_count + ${delta}`) })
    .where('owner_user_id', '=', ownerID)
    .where('conversation_id', '=', conversationID)
    .execute()
}

/** Adds `delta` to the unread count of each listed owner's copy (never below 0). */
export async function addToUnreadAmong(
  db: DB,
  ownerIDs: readonly string[],
  conversationID: string,
  delta: number,
): Promise<void> {
  if (delta === 0) return
  // Each batch is its own statement: outside a transaction, a failure midway leaves the earlier
  // batches changed.
  for (const batch of batches(ownerIDs)) {
    await db
      .updateTable('conversation_copies')
      .set({ unread_count: greatestOf(db, 0, sql<number>`unread_count + ${delta}`) })
      .where('owner_user_id', 'in', batch)
      .where('conversation_id', '=', conversationID)
      .execute()
  }
}

export async function updateCopy(
  db: DB,
  ownerID: string,
  conversationID: string,
  changes: Updateable<ConversationCopyTable>,
): Promise<void> {
  // Values given here replace the stored ones; a counter that others may move at the same time
  // belongs in `addToUnread`.
  await db
    .updateTable('conversation_copies')
    .set(changes)
    .where('owner_user_id', '=', ownerID)
    .where('conversation_id', '=', conversationID)
    .execute()
}

/** Copies held by other users of one-to-one conversations with `userID` (their peer is `userID`). */
export async function listCopiesWithPeer(db: DB, userID: string): Promise<CopyRow[]> {
  return db.selectFrom('conversation_copies').selectAll().where('user_id', '=', userID).execute()
}
