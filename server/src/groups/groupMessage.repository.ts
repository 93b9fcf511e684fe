/** Writes of a group message: many members at once, so multi-row statements in bounded batches. */
import type { DB } from '../db/database.ts'
import { batches } from '../db/batches.ts'
import type { MessageTable } from '../db/schema.ts'
import type { CopyRow } from '../conversations/conversation.repository.ts'

/** The copies of one conversation held by the given users. */
export async function findCopiesOf(
  db: DB,
  conversationID: string,
  ownerIDs: readonly string[],
): Promise<CopyRow[]> {
  const found: CopyRow[] = []
  for (const batch of batches(ownerIDs)) {
    found.push(
      ...(await db
        .selectFrom('conversation_copies')
        .selectAll()
        .where('conversation_id', '=', conversationID)
        .where('owner_user_id', 'in', batch)
        .execute()),
    )
  }
  return found
}

/** The conversation's next `seq`, creating the conversation at its first message. */
export async function takeNextSeq(db: DB, conversationID: string, conversationType: number): Promise<number> {
  const row = await db
    .insertInto('conversations')
    .values({ conversation_id: conversationID, conversation_type: conversationType, max_seq: 1 })
    .onConflict((oc) =>
      oc.column('conversation_id').doUpdateSet((eb) => ({ max_seq: eb('conversations.max_seq', '+', 1) })),
    )
    .returning('max_seq')
    .executeTakeFirstOrThrow()
  return row.max_seq
}

export async function insertGroupMessage(db: DB, row: MessageTable): Promise<void> {
  await db.insertInto('messages').values(row).execute()
}

/** Sets each listed owner's `groupAtType`, one statement per value. */
export async function setAtTypes(
  db: DB,
  conversationID: string,
  atTypes: ReadonlyMap<string, number>,
): Promise<void> {
  const byValue = new Map<number, string[]>()
  for (const [owner, value] of atTypes) byValue.set(value, [...(byValue.get(value) ?? []), owner])
  for (const [value, owners] of byValue) {
    for (const batch of batches(owners)) {
      await db
        .updateTable('conversation_copies')
        .set({ group_at_type: value })
        .where('conversation_id', '=', conversationID)
        .where('owner_user_id', 'in', batch)
        .execute()
    }
  }
}
