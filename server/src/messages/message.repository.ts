import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import type { MessageTable, MessageViewTable } from '../db/schema.ts'
import { literalLimit } from '../db/literalLimit.ts'
import { MessageType } from '../protocol.ts'

/** A stored message together with one participant's view of it. */
export type ViewedMessage = MessageTable &
  Pick<MessageViewTable, 'owner_user_id' | 'is_read' | 'has_read_time' | 'burn_duration'>

export async function findByClientID(
  db: DB,
  conversationID: string,
  clientMsgID: string,
): Promise<MessageTable | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationID)
    .where('client_msg_id', '=', clientMsgID)
    .executeTakeFirst()
}

function viewedQuery(db: DB, ownerID: string, conversationID: string) {
  return db
    .selectFrom('messages as m')
    .innerJoin('message_views as v', (join) =>
      join
        .onRef('v.conversation_id', '=', 'm.conversation_id')
        .onRef('v.seq', '=', 'm.seq')
        .on('v.owner_user_id', '=', ownerID),
    )
    .selectAll('m')
    .select(['v.owner_user_id', 'v.is_read', 'v.has_read_time', 'v.burn_duration'])
    .where('m.conversation_id', '=', conversationID)
    .where('v.hidden', '=', 0)
}

export async function findViewed(
  db: DB,
  ownerID: string,
  conversationID: string,
  seq: number,
): Promise<ViewedMessage | undefined> {
  return viewedQuery(db, ownerID, conversationID).where('m.seq', '=', seq).executeTakeFirst()
}

export async function latestVisible(
  db: DB,
  ownerID: string,
  conversationID: string,
  minSeq: number,
): Promise<ViewedMessage | undefined> {
  return viewedQuery(db, ownerID, conversationID)
    .where('m.seq', '>', minSeq)
    .orderBy('m.seq', 'desc')
    .limit(literalLimit(1))
    .executeTakeFirst()
}

/** The owner's visible received messages above `hasReadSeq` that count as unread. */
function unreadCountedQuery(
  db: DB,
  ownerID: string,
  conversationID: string,
  hasReadSeq: number,
  minSeq: number,
) {
  return viewedQuery(db, ownerID, conversationID)
    .where('m.seq', '>', Math.max(hasReadSeq, minSeq))
    .where('m.send_id', '!=', ownerID)
    .where((eb) =>
      eb.or([
        eb('m.content_type', '<', 1000),
        eb('m.content_type', 'in', [MessageType.OANotification, MessageType.GroupAnnouncementUpdated]),
      ]),
    )
}

/** Counts the counted messages from the messages themselves (the stored counter must always equal it). */
export async function recountUnread(
  db: DB,
  ownerID: string,
  conversationID: string,
  hasReadSeq: number,
  minSeq: number,
): Promise<number> {
  const row = await unreadCountedQuery(db, ownerID, conversationID, hasReadSeq, minSeq)
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function hideView(db: DB, ownerID: string, conversationID: string, seq: number): Promise<void> {
  await db
    .updateTable('message_views')
    .set({ hidden: 1 })
    .where('owner_user_id', '=', ownerID)
    .where('conversation_id', '=', conversationID)
    .where('seq', '=', seq)
    .execute()
}

export async function replaceContent(
  db: DB,
  conversationID: string,
  seq: number,
  contentType: number,
  elements: string,
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ content_type: contentType, elements })
    .where('conversation_id', '=', conversationID)
    .where('seq', '=', seq)
    .execute()
}

/** The caller's own not yet revoked messages among `seqs` (all of them when `seqs` is empty). */
export async function listOwnRevocable(
  db: DB,
  conversationID: string,
  sendID: string,
  seqs: readonly number[],
): Promise<MessageTable[]> {
  let query = db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationID)
    .where('send_id', '=', sendID)
    .where('content_type', '!=', MessageType.RevokeMessage)
  if (seqs.length > 0) query = query.where('seq', 'in', [...seqs])
  return query.orderBy('seq').execute()
}

/** Users holding a view of a message (its participants). */
export async function viewersOf(db: DB, conversationID: string, seq: number): Promise<string[]> {
  const rows = await db
    .selectFrom('message_views')
    .select('owner_user_id')
    .where('conversation_id', '=', conversationID)
    .where('seq', '=', seq)
    .execute()
  return rows.map((row) => row.owner_user_id)
}

/** Send time of the conversation's newest message, visible or not (0 when it has none). */
export async function lastSendTime(db: DB, conversationID: string): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select('send_time')
    .where('conversation_id', '=', conversationID)
    .orderBy('seq', 'desc')
    .limit(literalLimit(1))
    .executeTakeFirst()
  return row?.send_time ?? 0
}
