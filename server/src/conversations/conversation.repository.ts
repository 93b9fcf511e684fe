import type { Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { ConversationCopyTable } from '../db/schema.ts'

export type CopyRow = ConversationCopyTable

export async function ensureConversation(
  db: DB,
  conversationID: string,
  conversationType: number,
): Promise<void> {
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
  return row?.max_seq ?? 0
}

/** Takes the conversation's next `seq` (inside the storing transaction). */
export async function nextSeq(db: DB, conversationID: string): Promise<number> {
  const row = await db
    .updateTable('conversations')
    .set((eb) => ({ max_seq: eb('max_seq', '+', 1) }))
    .where('conversation_id', '=', conversationID)
    .returning('max_seq')
    .executeTakeFirstOrThrow()
  return row.max_seq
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

export async function insertCopy(db: DB, copy: CopyRow): Promise<void> {
  await db
    .insertInto('conversation_copies')
    .values(copy)
    .onConflict((oc) => oc.columns(['owner_user_id', 'conversation_id']).doNothing())
    .execute()
}

export async function updateCopy(
  db: DB,
  ownerID: string,
  conversationID: string,
  changes: Updateable<ConversationCopyTable>,
): Promise<void> {
  await db
    .updateTable('conversation_copies')
    .set(changes)
    .where('owner_user_id', '=', ownerID)
    .where('conversation_id', '=', conversationID)
    .execute()
}

/** The user's copies that belong to the conversation list (listed or pinned). */
export async function listListedCopies(db: DB, ownerID: string): Promise<CopyRow[]> {
  return db
    .selectFrom('conversation_copies')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .where((eb) => eb.or([eb('listed', '=', 1), eb('is_pinned', '=', 1)]))
    .execute()
}

/** Copies held by other users of one-to-one conversations with `userID` (their peer is `userID`). */
export async function listCopiesWithPeer(db: DB, userID: string): Promise<CopyRow[]> {
  return db.selectFrom('conversation_copies').selectAll().where('user_id', '=', userID).execute()
}
