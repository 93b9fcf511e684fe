/** Sending a message: the one-to-one path here, the group path in `group.send.ts`, their side effects in `sendEffects.ts`. */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { newUUID } from '../ids.ts'
import { burnStamp, type StoredView } from '../messages/storedView.ts'
import {
  SendRefusalCode,
  ServerErrorCode,
  SessionType,
  sendRefusalTexts,
  type ChatMessage,
  type OfflinePushInfo,
} from '../protocol.ts'
import { newMessagesPush, pushedCopy } from '../delivery/pushes.ts'
import {
  decideInGroupThenTell,
  decideThenTell,
  decision,
  notice,
  type Decision,
  type Notice,
} from '../delivery/delivery.ts'
import {
  noteWrittenCopies,
  readSendFacts,
  sendStatements,
  writeSingleMessage,
  type SendFacts,
  type UserCard,
} from '../messages/send.statements.ts'
import { sendGroupMessage } from './group.send.ts'
import { findCopy, type CopyRow } from '../conversations/conversation.repository.ts'
import { toWireConversation, wireConversationOf, zeroCopy } from '../conversations/conversation.records.ts'
import { singleConversationID } from '../conversations/conversationID.ts'
import { findViewed, type ViewedMessage } from '../messages/message.repository.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { contentElements } from '../messages/messageContent.ts'
import { countsAsUnread } from '../messages/unreadRule.ts'
import { applySendEffects, hasSendEffects } from './sendEffects.ts'
import type { MessageTable, MessageViewTable } from '../db/schema.ts'
import type { HeldConnection } from '../db/heldStatements.ts'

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
  const written: CopyRow[] = []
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
    written.push(copy)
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
  noteWrittenCopies(ctx.held, written)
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
  // `held`: the connection of the transaction the send runs in (a grouped commit's lane, or the query builder's).
  const accept = async (held: HeldConnection): Promise<{ existing: MessageTable } | { read: SendFacts }> => {
    const facts = await readSendFacts(held, {
      sender: sender.userID,
      clientMsgID: message.clientMsgID,
      recipient: input.recvID,
      conversationID,
    })
    if (facts.existing) return { existing: facts.existing }
    checkRecipient(facts, input.recvID)
    return { read: facts }
  }
  const store = async (held: HeldConnection, read: SendFacts): Promise<Decision<SendOutcome>> => {
    const stored = await storeSingleMessage(held === ctx.held ? ctx : { ...ctx, held }, {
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
      const accepted = await accept(ctx.held)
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
      return store(ctx.held, accepted.read)
    })
  } else {
    const deciding = decideInGroupThenTell(
      ctx,
      async (held): Promise<Decision<SendOutcome>> => {
        const accepted = await accept(held)
        return 'existing' in accepted ? decision(accepted) : store(held, accepted.read)
      },
      conversationID,
    )
    // Its place among the sends is fixed: the session's next send may start.
    sender.onQueued?.()
    outcome = await deciding
  }
  if (outcome.existing) {
    return viewOf(ctx.db, sender.userID, outcome.existing.conversation_id, outcome.existing.seq)
  }
  const own = outcome.stored.views.get(sender.userID)
  if (!own) throw new AppError(ServerErrorCode.RecordNotFound, '消息不存在')
  ctx.push.afterSend({
    conversationID,
    sessionType: SessionType.Single,
    groupID: '',
    groupName: '',
    sendID: sender.userID,
    senderNickname: own.message.senderNickname,
    senderFaceURL: own.message.senderFaceUrl,
    contentType: message.contentType,
    elements,
    sendTime: own.message.sendTime,
    recipients: input.recvID === sender.userID ? [] : [input.recvID],
  })
  return own
}

type SendOutcome =
  { existing: MessageTable; stored?: undefined } | { existing?: undefined; stored: StoredSingleMessage }
