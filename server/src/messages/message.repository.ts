import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import type { MessageTable, MessageViewTable } from '../db/schema.ts'
import { literalLimit } from '../db/literalLimit.ts'
import { batches } from '../db/batches.ts'
import { MessageType, SessionType } from '../protocol.ts'

/** A stored message together with one participant's view of it. */
export type ViewedMessage = MessageTable &
  Pick<MessageViewTable, 'owner_user_id' | 'is_read' | 'has_read_time' | 'burn_duration'>

/** Where a message is looked up by its client ID: the conversation, and the two participants of a one-to-one one. */
export interface ClientIDScope {
  conversation_id: string
  conversation_type: number
  owner_user_id: string
  /** The peer of a one-to-one copy. */
  user_id: string
}

/**
 * The conversation's message with this client ID. In a one-to-one conversation it is one of the two participants'
 * (found by sender and client ID, the unique index); elsewhere the index of (conversation, client ID), which holds
 * only the messages outside one-to-one conversations on SQLite (see migration 019).
 */
export async function findByClientID(
  db: DB,
  scope: ClientIDScope,
  clientMsgID: string,
): Promise<MessageTable | undefined> {
  const query = db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', scope.conversation_id)
    .where('client_msg_id', '=', clientMsgID)
  if (scope.conversation_type === SessionType.Single) {
    return query
      .where('session_type', '=', SessionType.Single)
      .where('send_id', 'in', [scope.owner_user_id, scope.user_id])
      .executeTakeFirst()
  }
  // A literal, so that SQLite can use the partial index.
  return query.where(sql<boolean>`session_type <> ${sql.lit(SessionType.Single)}`).executeTakeFirst()
}

/** The owner's visible messages of a conversation with their view (see `visibleMessages.ts`). */
function viewedQuery(db: DB, ownerID: string, conversationID: string) {
  return db
    .selectFrom('messages as m')
    .innerJoin('conversation_copies as c', (join) =>
      join.onRef('c.conversation_id', '=', 'm.conversation_id').on('c.owner_user_id', '=', ownerID),
    )
    .leftJoin('message_views as v', (join) =>
      join
        .onRef('v.conversation_id', '=', 'm.conversation_id')
        .onRef('v.seq', '=', 'm.seq')
        .on('v.owner_user_id', '=', ownerID),
    )
    .selectAll('m')
    .select([
      sql<string>`coalesce(v.owner_user_id, ${ownerID})`.as('owner_user_id'),
      sql<number>`coalesce(v.is_read, 0)`.as('is_read'),
      sql<number>`coalesce(v.has_read_time, 0)`.as('has_read_time'),
      sql<number>`coalesce(v.burn_duration, 0)`.as('burn_duration'),
    ])
    .where('m.conversation_id', '=', conversationID)
    .where(sql<number>`coalesce(v.hidden, 0)`, '=', 0)
    .where((eb) =>
      eb.or([
        eb('v.seq', 'is not', null),
        // The owner's copy is one of the conversation's two.
        eb('m.session_type', '=', SessionType.Single),
        eb.and([
          eb('m.session_type', '=', SessionType.WorkingGroup),
          eb('m.seq', '>', eb.ref('c.min_seq')),
          eb.or([eb('c.left_seq', '=', 0), eb('m.seq', '<=', eb.ref('c.left_seq'))]),
        ]),
      ]),
    )
}

/** The views of one message held by the listed owners, by owner (a few statements however many they are). */
export async function findViewsAmong(
  db: DB,
  conversationID: string,
  seq: number,
  ownerIDs: readonly string[],
): Promise<Map<string, MessageViewTable>> {
  const views = new Map<string, MessageViewTable>()
  for (const batch of batches(ownerIDs)) {
    const rows = await db
      .selectFrom('message_views')
      .selectAll()
      .where('conversation_id', '=', conversationID)
      .where('seq', '=', seq)
      .where('owner_user_id', 'in', batch)
      .execute()
    for (const row of rows) views.set(row.owner_user_id, row)
  }
  return views
}

/**
 * The owner's view of a message already read, as `findViewed` reads it: undefined where the owner does not see it
 * (hidden, or a group message outside their copy's span).
 */
export function viewedBy(
  message: MessageTable,
  copy: { owner_user_id: string; min_seq: number; left_seq: number },
  view: MessageViewTable | undefined,
): ViewedMessage | undefined {
  if ((view?.hidden ?? 0) !== 0) return undefined
  const spanned =
    message.session_type === SessionType.Single ||
    (message.session_type === SessionType.WorkingGroup &&
      message.seq > copy.min_seq &&
      (copy.left_seq === 0 || message.seq <= copy.left_seq))
  if (!view && !spanned) return undefined
  return {
    ...message,
    owner_user_id: copy.owner_user_id,
    is_read: view?.is_read ?? 0,
    has_read_time: view?.has_read_time ?? 0,
    burn_duration: view?.burn_duration ?? 0,
  }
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

/** Hides a message from the owner's copy (a group member may hold no view of it yet). */
export async function hideView(db: DB, ownerID: string, conversationID: string, seq: number): Promise<void> {
  await db
    .insertInto('message_views')
    .values({
      owner_user_id: ownerID,
      conversation_id: conversationID,
      seq,
      is_read: 0,
      has_read_time: 0,
      burn_duration: 0,
      hidden: 1,
    })
    .onConflict((oc) => oc.columns(['owner_user_id', 'conversation_id', 'seq']).doUpdateSet({ hidden: 1 }))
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

/**
 * The message's participants: those holding a view of it, both sides of a one-to-one message, and for a group
 * message every copy whose span holds it (its members then).
 */
export async function viewersOf(db: DB, message: MessageTable): Promise<string[]> {
  const viewers = await db
    .selectFrom('message_views')
    .select('owner_user_id')
    .where('conversation_id', '=', message.conversation_id)
    .where('seq', '=', message.seq)
    .execute()
  const spanning =
    message.session_type === SessionType.WorkingGroup
      ? await db
          .selectFrom('conversation_copies')
          .select('owner_user_id')
          .where('conversation_id', '=', message.conversation_id)
          .where('min_seq', '<', message.seq)
          .where((eb) => eb.or([eb('left_seq', '=', 0), eb('left_seq', '>=', message.seq)]))
          .execute()
      : []
  const sides =
    message.session_type === SessionType.Single
      ? [message.send_id, message.recv_id].map((owner_user_id) => ({ owner_user_id }))
      : []
  return [...new Set([...viewers, ...sides, ...spanning].map((row) => row.owner_user_id))]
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
