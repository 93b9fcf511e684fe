/** Taking messages back: a revoke for every participant, a delete of all of one's own, and hiding one for oneself. */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import {
  MessageType,
  RevokeType,
  ServerErrorCode,
  type ChatMessage,
  type RevokeRecord,
  type WireConversation,
} from '../protocol.ts'
import { findUser } from '../users/userReads.ts'
import { messageDeletedPush, revokedPush } from '../delivery/pushes.ts'
import { decideThenTell, decision, notice, type Decision, type Notice } from '../delivery/delivery.ts'
import { copyFor } from './conversation.service.ts'
import { addToUnreadAmong, addToUnread, type CopyRow } from '../conversations/conversation.repository.ts'
import { findCopiesOf } from '../groups/groupMessage.repository.ts'
import { heldRecordOf, heldRecordsOf } from '../conversations/conversation.records.ts'
import {
  findByClientID,
  findViewed,
  findViewsAmong,
  hideView,
  listOwnRevocable,
  replaceContent,
  viewedBy,
  viewersOf,
} from '../messages/message.repository.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { countsAsUnread } from '../messages/unreadRule.ts'
import type { MessageTable } from '../db/schema.ts'

function revokeRecordOf(
  row: MessageTable,
  revoker: { userID: string; nickname: string },
  type: number,
  now: number,
): RevokeRecord {
  return {
    clientMsgID: row.client_msg_id,
    revokerID: revoker.userID,
    revokerNickname: revoker.nickname,
    revoketype: type,
    conversationID: row.conversation_id,
    seq: row.seq,
    sessionType: row.session_type,
    revokeTime: now,
    sourceMessageSendID: row.send_id,
    sourceMessageSendTime: row.send_time,
  }
}

/** Whether the owner's copy counts this message unread now. */
function countedFor(copy: CopyRow, message: MessageTable): boolean {
  return (
    message.send_id !== copy.owner_user_id &&
    message.seq > Math.max(copy.has_read_seq, copy.min_seq) &&
    countsAsUnread(message.content_type)
  )
}

/**
 * Turns a message into a revoke notice in place (inside the caller's transaction): a copy that counted it unread
 * counts it no more, and every session of every participant but the acting one is told.
 */
async function revokeStored(
  ctx: AppContext,
  trx: DB,
  row: MessageTable,
  revokerID: string,
  type: number,
  actingSessionID?: number,
): Promise<Decision<{ revoke: RevokeRecord; message: ChatMessage }>> {
  const revoker = await findUser(trx, revokerID)
  const revoke = revokeRecordOf(
    row,
    { userID: revokerID, nickname: revoker?.nickname ?? '' },
    type,
    ctx.clock.now(),
  )
  const revokedElements = JSON.stringify({ notificationElem: { detail: JSON.stringify(revoke) } })
  await replaceContent(trx, row.conversation_id, row.seq, MessageType.RevokeMessage, revokedElements)
  const revoked: MessageTable = { ...row, content_type: MessageType.RevokeMessage, elements: revokedElements }
  // Every participant's copy and view read at once, not one participant after the other.
  const viewers = await viewersOf(trx, row)
  const copies = new Map(
    (await findCopiesOf(trx, row.conversation_id, viewers)).map((copy) => [copy.owner_user_id, copy]),
  )
  const views = await findViewsAmong(trx, row.conversation_id, row.seq, viewers)
  const shown: { copy: CopyRow; message: ChatMessage }[] = []
  const uncounted: string[] = []
  for (const ownerID of viewers) {
    const held = copies.get(ownerID)
    const viewed = held && viewedBy(revoked, held, views.get(ownerID))
    if (!held || !viewed) continue
    let copy = held
    if (countedFor(held, row)) {
      uncounted.push(ownerID)
      copy = { ...held, unread_count: Math.max(0, held.unread_count - 1) }
    }
    shown.push({ copy, message: toChatMessage(viewed) })
  }
  await addToUnreadAmong(trx, uncounted, row.conversation_id, -1)
  const ownMessage = shown.find(({ copy }) => copy.owner_user_id === revokerID)?.message
  if (!ownMessage) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  const records = await heldRecordsOf(
    ctx.held,
    shown.map(({ copy }) => copy),
  )
  const notices = shown.map(({ copy, message }, index) =>
    notice(copy.owner_user_id, revokedPush(revoke, message, records[index]), actingSessionID),
  )
  return decision({ revoke, message: ownMessage }, notices)
}

/** Revokes one of the caller's own accepted messages (`revoketype` 1). */
export async function revokeMessage(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  clientMsgID: string,
  actingSessionID?: number,
) {
  return decideThenTell(ctx, async (trx) => {
    const copy = await copyFor(ctx, ownerID, conversationID)
    const row = await findByClientID(trx, copy, clientMsgID)
    if (!row) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
    if (row.send_id !== ownerID) throw new AppError(ServerErrorCode.NoPermission, '只能撤回自己的消息')
    if (row.content_type === MessageType.RevokeMessage)
      throw new AppError(ServerErrorCode.Duplicate, '消息已撤回')
    return revokeStored(ctx, trx, row, ownerID, RevokeType.Revoked, actingSessionID)
  })
}

/**
 * Deletes the caller's own messages with the listed `seq`s (all of them for none) for everyone (`revoketype` 2),
 * all in one transaction.
 */
export async function deleteOwnMessagesForAll(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  seqs: readonly number[],
): Promise<void> {
  await decideThenTell(ctx, async (trx) => {
    await copyFor(ctx, ownerID, conversationID)
    const rows = await listOwnRevocable(
      trx,
      conversationID,
      ownerID,
      seqs.filter((seq) => seq > 0),
    )
    const notices: Notice[] = []
    for (const row of rows) {
      notices.push(...(await revokeStored(ctx, trx, row, ownerID, RevokeType.Deleted)).notices)
    }
    return decision(undefined, notices)
  })
}

/** Hides a message from the caller's copy only; the caller's other sessions are told. */
export async function hideMessage(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  clientMsgID: string,
  actingSessionID?: number,
): Promise<WireConversation> {
  return decideThenTell(ctx, async (trx) => {
    const held = await copyFor(ctx, ownerID, conversationID)
    const row = await findByClientID(trx, held, clientMsgID)
    if (!row) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
    let copy = held
    // Only a message still visible leaves the count; hiding it twice changes nothing.
    if ((await findViewed(trx, ownerID, conversationID, row.seq)) && countedFor(held, row)) {
      await addToUnread(trx, ownerID, conversationID, -1)
      copy = { ...held, unread_count: Math.max(0, held.unread_count - 1) }
    }
    await hideView(trx, ownerID, conversationID, row.seq)
    // The user's other devices get the copy too: its latest message and unread count follow the hiding.
    const conversation = await heldRecordOf(ctx.held, copy)
    return decision(conversation, [
      notice(ownerID, messageDeletedPush(conversationID, clientMsgID, conversation), actingSessionID),
    ])
  })
}
