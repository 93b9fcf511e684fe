import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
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
import { findUser } from '../users/user.repository.ts'
import { messageDeletedPush, newMessagesPush, pushedCopy, revokedPush } from '../delivery/pushes.ts'
import {
  decideInGroupThenTell,
  decideThenTell,
  decision,
  notice,
  type Decision,
  type Notice,
} from '../delivery/delivery.ts'
import {
  readSendFacts,
  sendStatements,
  writeSingleMessage,
  type SendFacts,
  type UserCard,
} from './send.statements.ts'
import { sendGroupMessage } from '../groups/group.send.ts'
import { catchUpStatements } from '../conversations/catchUp.statements.ts'
import { whileHeld } from '../db/heldStatements.ts'
import { copyFor } from '../conversations/conversation.service.ts'
import { copyStatements } from './copy.statements.ts'
import { readMarkStatements } from '../conversations/readMark.statements.ts'
import { findCopy, addToUnread, type CopyRow } from '../conversations/conversation.repository.ts'
import {
  heldRecordOf,
  toWireConversation,
  wireConversationOf,
  zeroCopy,
} from '../conversations/conversation.records.ts'
import { singleConversationID } from '../conversations/conversationID.ts'
import {
  findByClientID,
  findViewed,
  hideView,
  listOwnRevocable,
  replaceContent,
  viewersOf,
  type ViewedMessage,
} from './message.repository.ts'
import { toChatMessage } from './message.records.ts'
import { contentElements } from './messageContent.ts'
import { recordOfflinePush } from './offlinePush.ts'
import { countsAsUnread } from './unreadRule.ts'
import { applySendEffects, hasSendEffects } from './sendEffects.ts'
import type { MessageTable, MessageViewTable } from '../db/schema.ts'
import { findGroups, type GroupRow } from '../groups/group.repository.ts'
import { ceilingOf } from './visibleMessages.ts'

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
  /** Called once a one-to-one message holds its place in the grouped commit (its order among the sends is fixed). */
  onQueued?: () => void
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
export function burnStamp(
  copy: { is_private_chat: number; burn_duration: number },
  contentType: number,
): number {
  if (contentType >= 1000) return 0
  return copy.is_private_chat === 1 && copy.burn_duration > 0 ? copy.burn_duration : 0
}

/** Refuses a one-to-one send the recipient does not take: blacklisted 1302, not the recipient's friend 1303. */
function checkRecipient(facts: SendFacts, recipientID: string): void {
  if (!facts.users.has(recipientID)) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
  if (facts.blacklisted) {
    throw new AppError(SendRefusalCode.RefusedByPeer, sendRefusalTexts[SendRefusalCode.RefusedByPeer])
  }
  if (!facts.friend) {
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
  /** The participants' rows and their copies of the conversation, when the caller has read them already. */
  read?: { users: ReadonlyMap<string, UserCard>; copies: readonly CopyRow[] }
}

/** A stored one-to-one message: its `seq` and each participant's view of it, to deliver once committed. */
export interface StoredSingleMessage {
  seq: number
  /** By participant. */
  views: ReadonlyMap<string, StoredView>
}

async function usersOfPair(ctx: AppContext, userID: string, otherID: string): Promise<Map<string, UserCard>> {
  const rows = await sendStatements(ctx.held).findUserPair.all(userID, otherID)
  return new Map(rows.map((user) => [user.user_id, user]))
}

/**
 * Stores a one-to-one message: the next `seq`, the server's time and ID, a view only for a participant whose burn
 * setting stamps one (the message is both participants' without), both copies listed again and the recipient's
 * counting it unread. Runs on
 * held statements inside the caller's transaction (a query-builder transaction or a grouped commit), and answers
 * what each participant sees of it, built from what was written (so delivery reads nothing again).
 */
export async function storeSingleMessage(
  ctx: AppContext,
  input: StoreMessageInput,
): Promise<StoredSingleMessage> {
  if (input.conversationID !== singleConversationID(input.sendID, input.recvID)) {
    throw new AppError(ServerErrorCode.ArgumentError, '会话ID不正确')
  }
  const statements = sendStatements(ctx.held)
  const participants = [...new Set([input.sendID, input.recvID])]
  const users = input.read?.users ?? (await usersOfPair(ctx, input.sendID, input.recvID))
  const found =
    input.read?.copies ??
    (await statements.findCopyPair.all(input.conversationID, input.sendID, input.recvID))
  const now = ctx.clock.now()
  const peerOf = (ownerID: string) => (ownerID === input.sendID ? input.recvID : input.sendID)
  const held: CopyRow[] = []
  for (const ownerID of participants) {
    const copy = found.find((one) => one.owner_user_id === ownerID)
    if (copy) {
      held.push(copy)
      continue
    }
    const created = zeroCopy(ownerID, input.conversationID, SessionType.Single, peerOf(ownerID), '', now)
    await statements.insertCopy.run(created)
    held.push(created)
  }
  const sender = users.get(input.sendID)
  const message: Omit<MessageTable, 'seq'> = {
    conversation_id: input.conversationID,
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
  // The recipient's copy counts the message unread; the sender's own copy never counts what it sent.
  const unreadDelta = countsAsUnread(input.contentType) && input.recvID !== input.sendID ? 1 : 0
  const burns = new Map(held.map((copy) => [copy.owner_user_id, burnStamp(copy, input.contentType)]))
  const seq = await writeSingleMessage(ctx.held, {
    message,
    participants: held.map((copy) => copy.owner_user_id),
    views: held
      .map((copy) => ({ owner: copy.owner_user_id, burn: burns.get(copy.owner_user_id) ?? 0 }))
      .filter((view) => view.burn > 0),
    unreadOwner: input.recvID,
    unreadDelta,
  })
  const row: MessageTable = { ...message, seq }
  const views = new Map<string, StoredView>()
  for (const heldCopy of held) {
    const owner = heldCopy.owner_user_id
    const view: MessageViewTable = {
      owner_user_id: owner,
      conversation_id: input.conversationID,
      seq,
      is_read: 0,
      has_read_time: 0,
      burn_duration: burns.get(owner) ?? 0,
      hidden: 0,
    }
    // The copy as it reads once this transaction is done.
    const copy: CopyRow = {
      ...heldCopy,
      listed: 1,
      update_time: now,
      unread_count: heldCopy.unread_count + (owner === input.recvID ? unreadDelta : 0),
    }
    const viewed: ViewedMessage = { ...row, ...view }
    const conversation = wireConversationOf(copy, {
      maxSeq: seq,
      peer: copy.user_id ? users.get(copy.user_id) : undefined,
      // The new message is the newest one, and visible unless it lies below the owner's cleared history.
      latest: seq > copy.min_seq ? viewed : undefined,
      lastSendTime: now,
    })
    views.set(owner, { message: toChatMessage(viewed), conversation })
  }
  return { seq, views }
}

/** The pushes of a stored message: each participant's sessions (in this order) but the sending connection. */
export function singleMessageNotices(
  stored: StoredSingleMessage,
  participants: readonly string[],
  exceptSessionID?: number,
): Notice[] {
  const notices: Notice[] = []
  for (const ownerID of new Set(participants)) {
    const view = stored.views.get(ownerID)
    if (view)
      notices.push(
        notice(ownerID, newMessagesPush([view.message], [pushedCopy(view.conversation)]), exceptSessionID),
      )
  }
  return notices
}

/**
 * Accepts a message: checks its form and the recipient's rules, applies what a red envelope or medal does, stores
 * it once per (sender, `clientMsgID`) — a resend answers the stored message and delivers nothing again — and
 * delivers it after the commit.
 */
export async function sendMessage(ctx: AppContext, sender: Sender, input: SendInput): Promise<StoredView> {
  const message = input.message
  if (message.sendID && message.sendID !== sender.userID) throw new AppError(ServerErrorCode.NoPermission)
  if (input.groupID) return sendGroupMessage(ctx, sender, input)
  if (!input.recvID) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：recvID')
  if (input.recvID === sender.userID) throw new AppError(ServerErrorCode.ArgumentError, '不能给自己发消息')
  const elements = contentElements(message)
  const conversationID = singleConversationID(sender.userID, input.recvID)
  const accept = async (): Promise<{ existing: MessageTable } | { read: SendFacts }> => {
    const facts = await readSendFacts(ctx.held, {
      sender: sender.userID,
      clientMsgID: message.clientMsgID,
      recipient: input.recvID,
      conversationID,
    })
    if (facts.existing) return { existing: facts.existing }
    checkRecipient(facts, input.recvID)
    return { read: facts }
  }
  const store = async (read: SendFacts): Promise<Decision<SendOutcome>> => {
    const stored = await storeSingleMessage(ctx, {
      conversationID,
      sendID: sender.userID,
      recvID: input.recvID,
      contentType: message.contentType,
      clientMsgID: message.clientMsgID,
      elements,
      senderPlatformID: sender.platform,
      offlinePush: JSON.stringify(input.offlinePushInfo ?? {}),
      read,
    })
    return decision({ stored }, singleMessageNotices(stored, [input.recvID, sender.userID], sender.sessionID))
  }
  // A plain message runs on held statements in a grouped commit; one with effects (a red envelope, a medal) in a
  // transaction of its own, since those effects are written through the query builder.
  let outcome: SendOutcome
  if (hasSendEffects(elements)) {
    outcome = await decideThenTell(ctx, async (trx): Promise<Decision<SendOutcome>> => {
      const accepted = await accept()
      if ('existing' in accepted) return decision(accepted)
      await applySendEffects(trx, elements, {
        senderID: sender.userID,
        sessionType: SessionType.Single,
        conversationID,
        recvID: input.recvID,
        groupID: '',
        targetName: accepted.read.users.get(input.recvID)?.nickname ?? '',
        memberCount: null,
        now: ctx.clock.now(),
      })
      return store(accepted.read)
    })
  } else {
    const deciding = decideInGroupThenTell(ctx, async (): Promise<Decision<SendOutcome>> => {
      const accepted = await accept()
      return 'existing' in accepted ? decision(accepted) : store(accepted.read)
    })
    // Its place among the sends is fixed: the session's next send may start.
    sender.onQueued?.()
    outcome = await deciding
  }
  if (outcome.existing) {
    return viewOf(ctx.db, sender.userID, outcome.existing.conversation_id, outcome.existing.seq)
  }
  recordOfflinePush(ctx, input.recvID, input.offlinePushInfo)
  const own = outcome.stored.views.get(sender.userID)
  if (!own) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  return own
}

type SendOutcome =
  { existing: MessageTable; stored?: undefined } | { existing?: undefined; stored: StoredSingleMessage }

export interface PullInput {
  conversationID: string
  beforeSeq?: number
  afterSeq?: number
  count: number
}

/** A page of the caller's visible messages by `seq`, oldest first. */
export async function pullMessages(ctx: AppContext, ownerID: string, input: PullInput) {
  return whileHeld(ctx.db, async () => {
    const copy = await copyFor(ctx, ownerID, input.conversationID)
    const statements = copyStatements(ctx.held)
    const page = {
      owner: ownerID,
      conversationID: input.conversationID,
      count: input.count,
      ceiling: ceilingOf(copy),
    }
    let rows: ViewedMessage[]
    if (input.beforeSeq === undefined && input.afterSeq !== undefined) {
      rows = await statements.pageAfter.all({ ...page, floor: Math.max(copy.min_seq, input.afterSeq) })
    } else {
      const floor = Math.max(copy.min_seq, input.afterSeq ?? 0)
      const before = input.beforeSeq ?? Number.MAX_SAFE_INTEGER
      rows = (await statements.pageBefore.all({ ...page, floor, before })).reverse()
    }
    const maxSeq = (await readMarkStatements(ctx.held).maxSeq.get(input.conversationID))?.max_seq ?? 0
    return { messages: rows.map(toChatMessage), minSeq: copy.min_seq, maxSeq }
  })
}

/**
 * Every listed conversation, and per conversation the newest visible messages above the held `maxSeq`; all facts of
 * all copies in five statements, however many conversations the user has.
 */
export async function syncConversations(
  ctx: AppContext,
  ownerID: string,
  held: readonly { conversationID: string; maxSeq: number }[],
  perConversation: number,
) {
  const heldSeq = new Map(held.map((entry) => [entry.conversationID, entry.maxSeq]))
  const statements = catchUpStatements(ctx.held)
  const facts = await whileHeld(ctx.db, async () => {
    const copies = await statements.listedCopies.all(ownerID)
    const ids = JSON.stringify(copies.map((copy) => copy.conversation_id))
    const tops = new Map(
      (await statements.conversationTops.all(ids)).map((top) => [top.conversation_id, top]),
    )
    const peerIDs = copies.map((copy) => copy.user_id).filter((userID) => userID !== '')
    const peers = new Map(
      (await statements.users.all(JSON.stringify(peerIDs))).map((user) => [user.user_id, user]),
    )
    const floors = (floorOf: (copy: CopyRow) => number | null) =>
      JSON.stringify(
        copies.flatMap((copy) => {
          const f = floorOf(copy)
          return f === null ? [] : [{ c: copy.conversation_id, f, t: ceilingOf(copy) }]
        }),
      )
    const latest = groupByConversation(
      await statements.latestVisible.all({ floors: floors((copy) => copy.min_seq), owner: ownerID }),
    )
    // Only conversations that moved past what the engine holds have new messages to send.
    const newFloors = floors((copy) => {
      const above = heldSeq.get(copy.conversation_id) ?? 0
      return (tops.get(copy.conversation_id)?.max_seq ?? 0) > above ? Math.max(copy.min_seq, above) : null
    })
    const newest = groupByConversation(
      await statements.newestVisible.all({
        floors: newFloors,
        owner: ownerID,
        offset: Math.max(0, perConversation - 1),
      }),
    )
    return { copies, tops, peers, latest, newest }
  })
  const groups = await groupNamesOf(ctx, facts.copies)
  const conversations: WireConversation[] = []
  const messages: { conversationID: string; messages: ChatMessage[] }[] = []
  for (const copy of facts.copies) {
    const top = facts.tops.get(copy.conversation_id)
    conversations.push(
      wireConversationOf(copy, {
        maxSeq: top?.max_seq ?? 0,
        peer: copy.user_id ? facts.peers.get(copy.user_id) : undefined,
        group: copy.group_id ? groups.get(copy.group_id) : undefined,
        latest: facts.latest.get(copy.conversation_id)?.[0],
        lastSendTime: top?.last_send_time ?? 0,
      }),
    )
    const newest = facts.newest.get(copy.conversation_id) ?? []
    if (newest.length > 0)
      messages.push({ conversationID: copy.conversation_id, messages: newest.map(toChatMessage) })
  }
  return { conversations, messages }
}

/** Names and avatars of the groups of group copies, for their records. */
async function groupNamesOf(ctx: AppContext, copies: readonly CopyRow[]): Promise<Map<string, GroupRow>> {
  const groupIDs = [...new Set(copies.map((copy) => copy.group_id).filter((groupID) => groupID !== ''))]
  return new Map((await findGroups(ctx.db, groupIDs)).map((group) => [group.group_id, group]))
}

function groupByConversation(rows: readonly ViewedMessage[]): Map<string, ViewedMessage[]> {
  const grouped = new Map<string, ViewedMessage[]>()
  for (const row of rows) {
    const list = grouped.get(row.conversation_id)
    if (list) list.push(row)
    else grouped.set(row.conversation_id, [row])
  }
  return grouped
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
  await replaceContent(
    trx,
    row.conversation_id,
    row.seq,
    MessageType.RevokeMessage,
    JSON.stringify({ notificationElem: { detail: JSON.stringify(revoke) } }),
  )
  let ownMessage: ChatMessage | undefined
  const notices: Notice[] = []
  for (const ownerID of await viewersOf(trx, row)) {
    const viewed = await findViewed(trx, ownerID, row.conversation_id, row.seq)
    const held = await findCopy(trx, ownerID, row.conversation_id)
    if (!viewed || !held) continue
    let copy = held
    if (countedFor(held, row)) {
      await addToUnread(trx, ownerID, row.conversation_id, -1)
      copy = { ...held, unread_count: Math.max(0, held.unread_count - 1) }
    }
    const message = toChatMessage(viewed)
    if (ownerID === revokerID) ownMessage = message
    notices.push(
      notice(ownerID, revokedPush(revoke, message, await heldRecordOf(ctx.held, copy)), actingSessionID),
    )
  }
  if (!ownMessage) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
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
    await copyFor(ctx, ownerID, conversationID)
    const row = await findByClientID(trx, conversationID, clientMsgID)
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
    const row = await findByClientID(trx, conversationID, clientMsgID)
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
