import type { DB } from '../db/database.ts'
import { findUser, type UserRow } from '../users/userReads.ts'
import { lastSendTime, latestVisible, type ViewedMessage } from '../messages/message.repository.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { ceilingOf } from '../messages/visibleMessages.ts'
import { SessionType, type WireConversation } from '../protocol.ts'
import type { HeldConnection } from '../db/heldStatements.ts'
import { catchUpStatements } from './catchUp.statements.ts'
import { maxSeqOf, type CopyRow } from './conversation.repository.ts'
import { findGroupCard, type GroupCard } from '../cards/groupCard.ts'
import { systemNotifier } from './conversationID.ts'

/** A copy that does not exist yet, as a zero record (a first chat loads normally). */
export function zeroCopy(
  ownerID: string,
  conversationID: string,
  type: number,
  peer: string,
  groupID: string,
  now: number,
): CopyRow {
  return {
    owner_user_id: ownerID,
    conversation_id: conversationID,
    conversation_type: type,
    user_id: peer,
    group_id: groupID,
    recv_msg_opt: 0,
    is_pinned: 0,
    is_private_chat: 0,
    burn_duration: 0,
    group_at_type: 0,
    has_read_seq: 0,
    min_seq: 0,
    unread_count: 0,
    listed: 0,
    update_time: now,
    left_seq: 0,
  }
}

/** What a copy's complete record needs beyond the copy itself. */
export interface ConversationFacts {
  maxSeq: number
  /** The peer of a one-to-one copy (for its name and avatar). */
  peer: Pick<UserRow, 'nickname' | 'face_url'> | undefined
  /** The group of a group copy (for its name and avatar). */
  group?: GroupCard
  /** The owner's newest visible message above the copy's `min_seq`. */
  latest: ViewedMessage | undefined
  /** Send time of the newest message, visible or not; only read for a listed copy without a visible one. */
  lastSendTime: number
}

/** The complete record of one user's copy: settings, counters, names and the latest visible message. */
export function wireConversationOf(copy: CopyRow, facts: ConversationFacts): WireConversation {
  const latestMessage = facts.latest ? toChatMessage(facts.latest) : null
  return {
    ownerUserID: copy.owner_user_id,
    conversationID: copy.conversation_id,
    conversationType: copy.conversation_type,
    userID: copy.user_id,
    groupID: copy.group_id,
    showName:
      facts.peer?.nickname ??
      facts.group?.group_name ??
      (copy.conversation_type === SessionType.Notification ? systemNotifier.nickname : ''),
    faceURL: facts.peer?.face_url ?? facts.group?.face_url ?? '',
    recvMsgOpt: copy.recv_msg_opt,
    isPinned: copy.is_pinned === 1,
    isPrivateChat: copy.is_private_chat === 1,
    burnDuration: copy.burn_duration,
    groupAtType: copy.group_at_type,
    hasReadSeq: Math.min(copy.has_read_seq, facts.maxSeq),
    minSeq: copy.min_seq,
    maxSeq: facts.maxSeq,
    unreadCount: copy.unread_count,
    updateTime: copy.update_time,
    latestMsg: latestMessage ? JSON.stringify(latestMessage) : '',
    // A cleared conversation keeps its place in the list: the time of its last message stays.
    latestMsgSendTime: latestMessage?.sendTime ?? (copy.listed === 1 ? facts.lastSendTime : 0),
  }
}

/** Facts a caller already holds (read in bulk); `null` says "known to be none". The rest is read. */
export interface KnownFacts {
  maxSeq?: number
  peer?: UserRow | null
  group?: GroupCard | null
  latest?: ViewedMessage | null
}

/** Reads the facts of a copy that the caller does not hold yet. */
async function loadConversationFacts(
  db: DB,
  copy: CopyRow,
  known: KnownFacts = {},
): Promise<ConversationFacts> {
  const maxSeq = known.maxSeq ?? (await maxSeqOf(db, copy.conversation_id))
  const peer =
    known.peer !== undefined
      ? (known.peer ?? undefined)
      : copy.user_id
        ? await findUser(db, copy.user_id)
        : undefined
  const group =
    known.group !== undefined
      ? (known.group ?? undefined)
      : copy.group_id
        ? await findGroupCard(db, copy.group_id)
        : undefined
  const latest =
    known.latest !== undefined
      ? (known.latest ?? undefined)
      : await latestVisible(db, copy.owner_user_id, copy.conversation_id, copy.min_seq)
  const lastSent = !latest && copy.listed === 1 ? await lastSendTime(db, copy.conversation_id) : 0
  return { maxSeq, peer, group, latest, lastSendTime: lastSent }
}

/** The complete record of one user's copy, read from the database but for the facts the caller already holds. */
export async function toWireConversation(
  db: DB,
  copy: CopyRow,
  known: KnownFacts = {},
): Promise<WireConversation> {
  return wireConversationOf(copy, await loadConversationFacts(db, copy, known))
}

/**
 * The complete record of one copy through the held catch-up statements (three statements, nothing built); only
 * while the connection is held (see `db/heldStatements.ts`).
 */
export async function heldRecordOf(held: HeldConnection, copy: CopyRow): Promise<WireConversation> {
  const statements = catchUpStatements(held)
  const top = await statements.conversationTops.get(JSON.stringify([copy.conversation_id]))
  const peer = copy.user_id ? await statements.users.get(JSON.stringify([copy.user_id])) : undefined
  const group = copy.group_id ? await statements.group.get(copy.group_id) : undefined
  const latest = await statements.latestVisible.get({
    floors: JSON.stringify([{ c: copy.conversation_id, f: copy.min_seq, t: ceilingOf(copy) }]),
    owner: copy.owner_user_id,
  })
  return wireConversationOf(copy, {
    maxSeq: top?.max_seq ?? 0,
    peer,
    group,
    latest,
    lastSendTime: top?.last_send_time ?? 0,
  })
}

/**
 * The complete records of several copies through the held catch-up statements: the conversations' tops, the peers
 * and the groups read once for all of them, the owner's latest visible message per copy. Only while the connection
 * is held.
 */
export async function heldRecordsOf(
  held: HeldConnection,
  copies: readonly CopyRow[],
): Promise<WireConversation[]> {
  if (copies.length === 0) return []
  const statements = catchUpStatements(held)
  const conversationIDs = [...new Set(copies.map((copy) => copy.conversation_id))]
  const tops = new Map(
    (await statements.conversationTops.all(JSON.stringify(conversationIDs))).map((top) => [
      top.conversation_id,
      top,
    ]),
  )
  const peerIDs = [...new Set(copies.map((copy) => copy.user_id).filter((userID) => userID !== ''))]
  const peers = new Map(
    peerIDs.length === 0
      ? []
      : (await statements.users.all(JSON.stringify(peerIDs))).map((user) => [user.user_id, user]),
  )
  const groups = new Map<string, GroupCard | undefined>()
  for (const groupID of new Set(copies.map((copy) => copy.group_id).filter((groupID) => groupID !== ''))) {
    groups.set(groupID, await statements.group.get(groupID))
  }
  const records: WireConversation[] = []
  for (const copy of copies) {
    const top = tops.get(copy.conversation_id)
    const latest = await statements.latestVisible.get({
      floors: JSON.stringify([{ c: copy.conversation_id, f: copy.min_seq, t: ceilingOf(copy) }]),
      owner: copy.owner_user_id,
    })
    records.push(
      wireConversationOf(copy, {
        maxSeq: top?.max_seq ?? 0,
        peer: copy.user_id ? peers.get(copy.user_id) : undefined,
        group: copy.group_id ? groups.get(copy.group_id) : undefined,
        latest,
        lastSendTime: top?.last_send_time ?? 0,
      }),
    )
  }
  return records
}
