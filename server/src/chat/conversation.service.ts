import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import {
  GroupAtType,
  ServerErrorCode,
  SessionType,
  type C2CReadReceipt,
  type WireConversation,
} from '../protocol.ts'
import { c2cReadReceiptPush, conversationChangedPush, conversationDeletedPush } from '../delivery/pushes.ts'
import { findCopy, maxSeqOf, updateCopy, type CopyRow } from '../conversations/conversation.repository.ts'
import { heldRecordOf, toWireConversation, zeroCopy } from '../conversations/conversation.records.ts'
import { readMarkStatements } from '../conversations/readMark.statements.ts'
import { ceilingOf } from '../messages/visibleMessages.ts'
import { decideThenTell, decision, notice } from '../delivery/delivery.ts'
import { parseConversationID, peerOf, systemNotifierID } from '../conversations/conversationID.ts'
import { groupNotFoundText, notMemberText } from '../groups/group.access.ts'
import { copyStatements } from '../messages/copy.statements.ts'
import { whileHeld } from '../db/heldStatements.ts'
import { recordGroupReads } from '../groups/group.receipts.ts'

/** The fields of a copy a user may change. */
export interface ConversationSettings {
  isPinned?: boolean
  recvMsgOpt?: number
  groupAtType?: number
  isPrivateChat?: boolean
  burnDuration?: number
}

/**
 * The user's copy of a conversation they belong to (a zero record when it has none yet). Refuses IDs that are
 * malformed (1001) or name a conversation of other people (1002): a group's conversation belongs to its members and
 * to those who held it before leaving (they keep their history up to their departure). Runs on held statements, so
 * only while the connection is held: inside a transaction, or in `whileHeld`.
 */
export async function copyFor(ctx: AppContext, ownerID: string, conversationID: string): Promise<CopyRow> {
  const parts = parseConversationID(conversationID)
  if (!parts) throw new AppError(ServerErrorCode.ArgumentError, '会话ID不正确')
  const held = await copyStatements(ctx.held).findCopy.get(ownerID, conversationID)
  const zero = (peer: string, groupID: string) =>
    zeroCopy(ownerID, conversationID, parts.conversationType, peer, groupID, ctx.clock.now())
  if (parts.conversationType === SessionType.WorkingGroup) {
    if (held) return held
    const found = await copyStatements(ctx.held).groupAndMember.get({
      groupID: parts.groupID,
      userID: ownerID,
    })
    if (!found?.found) throw new AppError(ServerErrorCode.RecordNotFound, groupNotFoundText)
    if (!found.member) throw new AppError(ServerErrorCode.NoPermission, notMemberText)
    return zero('', parts.groupID)
  }
  if (parts.conversationType === SessionType.Notification) {
    if (parts.notifiedUserID !== ownerID) throw new AppError(ServerErrorCode.NoPermission)
    return held ?? zero(systemNotifierID, '')
  }
  if (parts.conversationType !== SessionType.Single)
    throw new AppError(ServerErrorCode.RecordNotFound, '会话不存在')
  const peer = peerOf(parts, ownerID)
  if (peer === null) throw new AppError(ServerErrorCode.NoPermission)
  return held ?? zero(peer, '')
}

/** Creates the copy (and the conversation) when it is still a zero record; on held statements, as `copyFor`. */
export async function storeCopy(ctx: AppContext, copy: CopyRow): Promise<void> {
  const statements = copyStatements(ctx.held)
  await statements.ensureConversation.run(copy.conversation_id, copy.conversation_type)
  await statements.insertCopy.run(copy)
}

export async function getConversation(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
): Promise<WireConversation> {
  return whileHeld(ctx.db, async () => heldRecordOf(ctx.held, await copyFor(ctx, ownerID, conversationID)))
}

async function currentRecord(db: DB, ownerID: string, conversationID: string): Promise<WireConversation> {
  const copy = await findCopy(db, ownerID, conversationID)
  if (!copy) throw new AppError(ServerErrorCode.RecordNotFound, '会话不存在')
  return toWireConversation(db, copy)
}

/**
 * Changes the given fields of the user's copy (created when missing) and tells the user's other sessions; answers
 * the complete record. An unchanged copy is still announced (settings screens re-derive from it).
 */
export async function setConversation(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  settings: ConversationSettings,
  actingSessionID?: number,
): Promise<WireConversation> {
  return decideThenTell(ctx, async (trx) => {
    const copy = await copyFor(ctx, ownerID, conversationID)
    await storeCopy(ctx, copy)
    await updateCopy(trx, ownerID, conversationID, {
      ...(settings.isPinned !== undefined && { is_pinned: settings.isPinned ? 1 : 0 }),
      ...(settings.recvMsgOpt !== undefined && { recv_msg_opt: settings.recvMsgOpt }),
      ...(settings.groupAtType !== undefined && { group_at_type: settings.groupAtType }),
      ...(settings.isPrivateChat !== undefined && { is_private_chat: settings.isPrivateChat ? 1 : 0 }),
      ...(settings.burnDuration !== undefined && { burn_duration: settings.burnDuration }),
      update_time: ctx.clock.now(),
    })
    const record = await currentRecord(trx, ownerID, conversationID)
    return decision(record, [notice(ownerID, conversationChangedPush([record]), actingSessionID)])
  })
}

/** Empties the user's view (history floor and read mark raised to the top, nothing unread) and, for a deletion, takes it off the list. */
async function floorCopy(
  ctx: AppContext,
  trx: DB,
  ownerID: string,
  conversationID: string,
  remove: boolean,
): Promise<WireConversation> {
  const copy = await copyFor(ctx, ownerID, conversationID)
  await storeCopy(ctx, copy)
  const maxSeq = await maxSeqOf(trx, conversationID)
  await updateCopy(trx, ownerID, conversationID, {
    min_seq: maxSeq,
    has_read_seq: maxSeq,
    unread_count: 0,
    update_time: ctx.clock.now(),
    ...(remove && { listed: 0, is_pinned: 0, group_at_type: 0 }),
  })
  return currentRecord(trx, ownerID, conversationID)
}

export async function clearConversation(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  actingSessionID?: number,
): Promise<WireConversation> {
  return decideThenTell(ctx, async (trx) => {
    const record = await floorCopy(ctx, trx, ownerID, conversationID, false)
    return decision(record, [notice(ownerID, conversationChangedPush([record]), actingSessionID)])
  })
}

export async function deleteConversation(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  actingSessionID?: number,
): Promise<WireConversation> {
  return decideThenTell(ctx, async (trx) => {
    const record = await floorCopy(ctx, trx, ownerID, conversationID, true)
    return decision(record, [notice(ownerID, conversationDeletedPush(conversationID), actingSessionID)])
  })
}

/**
 * Marks received messages read: all of them, or the listed ones (then `hasReadSeq` rises only over the read prefix,
 * and those above it still count). The peer's sessions get a read receipt; the reader's other sessions the changed
 * copy.
 */
export async function markRead(
  ctx: AppContext,
  ownerID: string,
  conversationID: string,
  clientMsgIDs: readonly string[] | undefined,
  actingSessionID?: number,
): Promise<WireConversation> {
  const readTime = ctx.clock.now()
  const record = await decideThenTell(ctx, async (trx) => {
    const copy = await copyFor(ctx, ownerID, conversationID)
    await storeCopy(ctx, copy)
    // The rest on held statements: the transaction holds the connection.
    const statements = readMarkStatements(ctx.held)
    const maxSeq = (await statements.maxSeq.get(conversationID))?.max_seq ?? 0
    const unread = await statements.countedAbove.all({
      owner: ownerID,
      conversationID,
      floor: Math.max(copy.has_read_seq, copy.min_seq),
      ceiling: ceilingOf(copy),
    })
    const wanted = clientMsgIDs ? new Set(clientMsgIDs) : null
    const read = unread.filter((message) => !wanted || wanted.has(message.client_msg_id))
    const readSeqs = new Set(read.map((message) => message.seq))
    const markRead = async (owner: string, seqs: readonly number[]) => {
      if (seqs.length > 0)
        await statements.markViewsRead.run({ owner, conversationID, seqs: JSON.stringify(seqs), readTime })
    }
    await markRead(ownerID, [...readSeqs])
    const firstStillUnread = unread.find((message) => !readSeqs.has(message.seq))
    const hasReadSeq = Math.max(copy.has_read_seq, firstStillUnread ? firstStillUnread.seq - 1 : maxSeq)
    const unreadLeft = unread.filter((message) => message.seq > hasReadSeq).length
    await statements.setReadMark.run({
      owner: ownerID,
      conversationID,
      hasReadSeq,
      unread: unreadLeft,
      updateTime: readTime,
      // Reading clears an announcement mark; mention marks stay until the client resets them.
      groupAtType:
        copy.group_at_type === GroupAtType.AtGroupNotice ? GroupAtType.AtNormal : copy.group_at_type,
    })
    if (copy.group_id) {
      const receipts = await recordGroupReads(trx, ownerID, copy.group_id, read, readTime)
      const record = await currentRecord(trx, ownerID, conversationID)
      return decision(record, [
        notice(ownerID, conversationChangedPush([record]), actingSessionID),
        ...receipts,
      ])
    }
    const peer = copy.user_id
    const contentRead = read.filter((message) => message.content_type < 1000 && message.send_id === peer)
    await markRead(
      peer,
      contentRead.map((message) => message.seq),
    )
    const record = await heldRecordOf(ctx.held, {
      ...copy,
      has_read_seq: hasReadSeq,
      unread_count: unreadLeft,
      update_time: readTime,
    })
    const notices = [notice(ownerID, conversationChangedPush([record]), actingSessionID)]
    if (contentRead.length > 0) {
      const receipt: C2CReadReceipt = {
        userID: ownerID,
        msgIDList: contentRead.map((message) => message.client_msg_id),
        readTime,
        sessionType: SessionType.Single,
      }
      notices.push(notice(peer, c2cReadReceiptPush([receipt])))
    }
    return decision(record, notices)
  })
  // Read here or on another device: the notifications of the conversation on the user's devices close.
  if (record.unreadCount === 0) ctx.push.afterRead(ownerID, conversationID)
  return record
}
