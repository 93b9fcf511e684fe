import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../http/appError.ts'
import { newUUID } from '../ids.ts'
import {
  MessageType,
  RevokeType,
  SendRefusalCode,
  ServerErrorCode,
  SessionType,
  sendRefusalTexts,
  type ChatMessage,
  type OfflinePushInfo,
  type RevokeRecord,
  type WireConversation,
} from '../protocol.ts'
import { findBlackRow, findFriendRow } from '../friends/friend.repository.ts'
import { findUser } from '../users/user.repository.ts'
import { newMessagesPush, revokedPush } from '../gateway/pushes.ts'
import { copyFor, storeCopy } from '../conversations/conversation.service.ts'
import { findCopy, listListedCopies, nextSeq, updateCopy } from '../conversations/conversation.repository.ts'
import { toWireConversation } from '../conversations/conversation.records.ts'
import { singleConversationID } from '../conversations/conversationID.ts'
import {
  findByClientID,
  findBySender,
  findViewed,
  hideView,
  insertMessage,
  insertView,
  listOwnRevocable,
  pageVisible,
  replaceContent,
  viewersOf,
} from './message.repository.ts'
import { toChatMessage } from './message.records.ts'
import { contentElements } from './messageContent.ts'
import { recordOfflinePush } from './offlinePush.ts'
import type { MessageTable } from '../db/schema.ts'

export interface SendInput {
  recvID: string
  groupID: string
  message: ChatMessage
  offlinePushInfo?: OfflinePushInfo
}

/** Who is sending, and from which connection (that one gets the reply, not a push). */
export interface Sender {
  userID: string
  platform: number
  sessionID?: number
}

export interface StoredView {
  message: ChatMessage
  conversation: WireConversation
}

/** One participant's view of a stored message and their copy of its conversation. */
export async function viewOf(
  db: DB,
  ownerID: string,
  conversationID: string,
  seq: number,
): Promise<StoredView> {
  const row = await findViewed(db, ownerID, conversationID, seq)
  const copy = await findCopy(db, ownerID, conversationID)
  if (!row || !copy) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  return { message: toChatMessage(row), conversation: await toWireConversation(db, copy) }
}

/** The burn time stamped on a participant's view: their own setting, content kinds only. */
function burnStamp(copy: { is_private_chat: number; burn_duration: number }, contentType: number): number {
  if (contentType >= 1000) return 0
  return copy.is_private_chat === 1 && copy.burn_duration > 0 ? copy.burn_duration : 0
}

/** Refuses a one-to-one send the recipient does not take: blacklisted 1302, not the recipient's friend 1303. */
async function checkRecipient(db: DB, senderID: string, recvID: string): Promise<void> {
  if (!(await findUser(db, recvID))) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
  if (await findBlackRow(db, recvID, senderID)) {
    throw new AppError(SendRefusalCode.RefusedByPeer, sendRefusalTexts[SendRefusalCode.RefusedByPeer])
  }
  if (!(await findFriendRow(db, recvID, senderID))) {
    throw new AppError(SendRefusalCode.NotPeersFriend, sendRefusalTexts[SendRefusalCode.NotPeersFriend])
  }
}

interface StoreMessageInput {
  conversationID: string
  sendID: string
  recvID: string
  contentType: number
  clientMsgID: string
  elements: object
  senderPlatformID: number
  offlinePush: string
}

/**
 * Stores a one-to-one message: the next `seq`, the server's time and ID, a view for both participants (each
 * stamped from their own burn setting) and both copies listed again. Runs inside the caller's transaction.
 */
export async function storeSingleMessage(
  ctx: AppContext,
  trx: DB,
  input: StoreMessageInput,
): Promise<number> {
  const sender = await findUser(trx, input.sendID)
  const participants = [input.sendID, input.recvID]
  const copies = []
  for (const ownerID of participants) {
    const copy = await copyFor(ctx, trx, ownerID, input.conversationID)
    await storeCopy(trx, copy)
    copies.push(copy)
  }
  const seq = await nextSeq(trx, input.conversationID)
  const now = ctx.clock.now()
  const row: MessageTable = {
    conversation_id: input.conversationID,
    seq,
    server_msg_id: newUUID(),
    client_msg_id: input.clientMsgID,
    send_id: input.sendID,
    recv_id: input.recvID,
    group_id: '',
    session_type: SessionType.Single,
    content_type: input.contentType,
    send_time: now,
    sender_nickname: sender?.nickname ?? '',
    sender_face_url: sender?.face_url ?? '',
    sender_platform_id: input.senderPlatformID,
    elements: JSON.stringify(input.elements),
    offline_push: input.offlinePush,
  }
  await insertMessage(trx, row)
  for (const copy of copies) {
    await insertView(trx, {
      owner_user_id: copy.owner_user_id,
      conversation_id: input.conversationID,
      seq,
      is_read: 0,
      has_read_time: 0,
      burn_duration: burnStamp(copy, input.contentType),
      hidden: 0,
    })
    await updateCopy(trx, copy.owner_user_id, input.conversationID, { listed: 1, update_time: now })
  }
  return seq
}

/** Delivers a stored message to every session of its participants but the sending connection. */
export async function deliverSingleMessage(
  ctx: AppContext,
  conversationID: string,
  seq: number,
  participants: readonly string[],
  exceptSessionID?: number,
): Promise<void> {
  for (const ownerID of new Set(participants)) {
    const view = await viewOf(ctx.db, ownerID, conversationID, seq)
    ctx.hub.push(ownerID, newMessagesPush([view.message], [view.conversation]), exceptSessionID)
  }
}

/**
 * Accepts a message: checks its form and the recipient's rules, stores it once per (sender, `clientMsgID`) — a
 * resend answers the stored message and delivers nothing again — and delivers it.
 */
export async function sendMessage(ctx: AppContext, sender: Sender, input: SendInput): Promise<StoredView> {
  const message = input.message
  if (message.sendID && message.sendID !== sender.userID) throw new AppError(ServerErrorCode.NoPermission)
  if (input.groupID) throw new AppError(ServerErrorCode.RecordNotFound, '群组不存在')
  if (!input.recvID) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：recvID')
  if (input.recvID === sender.userID) throw new AppError(ServerErrorCode.ArgumentError, '不能给自己发消息')
  const elements = contentElements(message)
  const conversationID = singleConversationID(sender.userID, input.recvID)
  const stored = await ctx.db.transaction().execute(async (trx) => {
    const existing = await findBySender(trx, sender.userID, message.clientMsgID)
    if (existing) return { seq: existing.seq, conversationID: existing.conversation_id, isNew: false }
    await checkRecipient(trx, sender.userID, input.recvID)
    const seq = await storeSingleMessage(ctx, trx, {
      conversationID,
      sendID: sender.userID,
      recvID: input.recvID,
      contentType: message.contentType,
      clientMsgID: message.clientMsgID,
      elements,
      senderPlatformID: sender.platform,
      offlinePush: JSON.stringify(input.offlinePushInfo ?? {}),
    })
    return { seq, conversationID, isNew: true }
  })
  if (stored.isNew) {
    recordOfflinePush(ctx, input.recvID, input.offlinePushInfo)
    await deliverSingleMessage(
      ctx,
      stored.conversationID,
      stored.seq,
      [input.recvID, sender.userID],
      sender.sessionID,
    )
  }
  return viewOf(ctx.db, sender.userID, stored.conversationID, stored.seq)
}

export interface PullInput {
  conversationID: string
  beforeSeq?: number
  afterSeq?: number
  count: number
}

/** A page of the caller's visible messages by `seq`, oldest first. */
export async function pullMessages(ctx: AppContext, ownerID: string, input: PullInput) {
  const copy = await copyFor(ctx, ctx.db, ownerID, input.conversationID)
  const rows = await pageVisible(ctx.db, ownerID, input.conversationID, copy.min_seq, input, input.count)
  const record = await toWireConversation(ctx.db, copy)
  return { messages: rows.map(toChatMessage), minSeq: record.minSeq, maxSeq: record.maxSeq }
}

/** Every listed conversation, and per conversation the newest visible messages above the held `maxSeq`. */
export async function syncConversations(
  ctx: AppContext,
  ownerID: string,
  held: readonly { conversationID: string; maxSeq: number }[],
  perConversation: number,
) {
  const heldSeq = new Map(held.map((entry) => [entry.conversationID, entry.maxSeq]))
  const copies = await listListedCopies(ctx.db, ownerID)
  const conversations: WireConversation[] = []
  const messages: { conversationID: string; messages: ChatMessage[] }[] = []
  for (const copy of copies) {
    const record = await toWireConversation(ctx.db, copy)
    conversations.push(record)
    const above = heldSeq.get(copy.conversation_id) ?? 0
    if (record.maxSeq <= above) continue
    const newest = await pageVisible(
      ctx.db,
      ownerID,
      copy.conversation_id,
      Math.max(copy.min_seq, above),
      {},
      perConversation,
    )
    if (newest.length > 0)
      messages.push({ conversationID: copy.conversation_id, messages: newest.map(toChatMessage) })
  }
  return { conversations, messages }
}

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

/** Turns a message into a revoke notice in place and tells every session of every participant but the acting one. */
async function revokeStored(
  ctx: AppContext,
  row: MessageTable,
  revokerID: string,
  type: number,
  actingSessionID?: number,
): Promise<{ revoke: RevokeRecord; message: ChatMessage }> {
  const revoker = await findUser(ctx.db, revokerID)
  const revoke = revokeRecordOf(
    row,
    { userID: revokerID, nickname: revoker?.nickname ?? '' },
    type,
    ctx.clock.now(),
  )
  await replaceContent(
    ctx.db,
    row.conversation_id,
    row.seq,
    MessageType.RevokeMessage,
    JSON.stringify({ notificationElem: { detail: JSON.stringify(revoke) } }),
  )
  let ownMessage: ChatMessage | undefined
  for (const ownerID of await viewersOf(ctx.db, row.conversation_id, row.seq)) {
    const viewed = await findViewed(ctx.db, ownerID, row.conversation_id, row.seq)
    const copy = await findCopy(ctx.db, ownerID, row.conversation_id)
    if (!viewed || !copy) continue
    const message = toChatMessage(viewed)
    if (ownerID === revokerID) ownMessage = message
    ctx.hub.push(
      ownerID,
      revokedPush(revoke, message, await toWireConversation(ctx.db, copy)),
      actingSessionID,
    )
  }
  if (!ownMessage) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  return { revoke, message: ownMessage }
}

/** Revokes one of the caller's own accepted messages (`revoketype` 1). */
export async function revokeMessage(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  clientMsgID: string,
  actingSessionID?: number,
) {
  await copyFor(ctx, ctx.db, ownerID, conversationID)
  const row = await findByClientID(ctx.db, conversationID, clientMsgID)
  if (!row) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  if (row.send_id !== ownerID) throw new AppError(ServerErrorCode.NoPermission, '只能撤回自己的消息')
  if (row.content_type === MessageType.RevokeMessage)
    throw new AppError(ServerErrorCode.Duplicate, '消息已撤回')
  return revokeStored(ctx, row, ownerID, RevokeType.Revoked, actingSessionID)
}

/** Deletes the caller's own messages with the listed `seq`s (all of them for none) for everyone (`revoketype` 2). */
export async function deleteOwnMessagesForAll(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  seqs: readonly number[],
): Promise<void> {
  await copyFor(ctx, ctx.db, ownerID, conversationID)
  const rows = await listOwnRevocable(
    ctx.db,
    conversationID,
    ownerID,
    seqs.filter((seq) => seq > 0),
  )
  for (const row of rows) await revokeStored(ctx, row, ownerID, RevokeType.Deleted)
}

/** Hides a message from the caller's copy only. */
export async function hideMessage(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  clientMsgID: string,
): Promise<WireConversation> {
  const copy = await copyFor(ctx, ctx.db, ownerID, conversationID)
  const row = await findByClientID(ctx.db, conversationID, clientMsgID)
  if (!row) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  await hideView(ctx.db, ownerID, conversationID, row.seq)
  return toWireConversation(ctx.db, copy)
}
