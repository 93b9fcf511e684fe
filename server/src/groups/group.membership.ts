/** Members entering and leaving, with the history floor each entrant's copy gets. */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { GroupMemberRole, ServerErrorCode, SessionType } from '../protocol.ts'
import { insertCopies, maxSeqOf } from '../conversations/conversation.repository.ts'
import { batches } from '../db/batches.ts'
import { findCopiesOf } from './groupMessage.repository.ts'
import { zeroCopy } from '../conversations/conversation.records.ts'
import { groupConversationID } from '../conversations/conversationID.ts'
import {
  deleteMembers,
  insertMembers,
  memberCountsOf,
  type GroupRow,
  type MemberRow,
} from './group.repository.ts'

export interface Entrant {
  userID: string
  joinSource: number
  inviterUserID?: string
  operatorUserID?: string
}

/** Refuses when `adding` more members would pass the group's limit (1931). */
export async function requireRoom(db: DB, group: GroupRow, adding: number): Promise<number> {
  const count = (await memberCountsOf(db, [group.group_id])).get(group.group_id) ?? 0
  if (count + adding > group.member_limit) throw new AppError(ServerErrorCode.GroupFull)
  return count
}

/**
 * Adds the members (ordinary role) and sets each newcomer's history floor to the conversation's current top, so
 * they see the notice of their own entry and everything after it, nothing before.
 */
export async function enterMembers(
  ctx: AppContext,
  trx: DB,
  group: GroupRow,
  entrants: readonly Entrant[],
): Promise<MemberRow[]> {
  const now = ctx.clock.now()
  const rows: MemberRow[] = entrants.map((entrant) => ({
    group_id: group.group_id,
    user_id: entrant.userID,
    role_level: GroupMemberRole.Nomal,
    join_time: now,
    join_source: entrant.joinSource,
    mute_end_time: 0,
    stamp_num: 0,
    inviter_user_id: entrant.inviterUserID ?? '',
    operator_user_id: entrant.operatorUserID ?? '',
  }))
  await insertMembers(trx, rows)
  const conversationID = groupConversationID(group.group_id)
  const maxSeq = await maxSeqOf(trx, conversationID)
  const userIDs = rows.map((row) => row.user_id)
  const held = new Set((await findCopiesOf(trx, conversationID, userIDs)).map((copy) => copy.owner_user_id))
  await insertCopies(
    trx,
    userIDs
      .filter((userID) => !held.has(userID))
      .map((userID) => ({
        ...zeroCopy(userID, conversationID, SessionType.WorkingGroup, '', group.group_id, now),
        min_seq: maxSeq,
        has_read_seq: maxSeq,
        unread_count: 0,
      })),
  )
  const returning = userIDs.filter((userID) => held.has(userID))
  if (returning.length > 0) {
    await trx
      .updateTable('conversation_copies')
      .set({
        min_seq: maxSeq,
        has_read_seq: maxSeq,
        unread_count: 0,
        group_at_type: 0,
        update_time: now,
        left_seq: 0,
      })
      .where('conversation_id', '=', conversationID)
      .where('owner_user_id', 'in', returning)
      .execute()
  }
  return rows
}

/** Removes members; their copies stay, showing history up to the notice of their departure (see `closeCopies`). */
export async function removeMembers(trx: DB, group: GroupRow, userIDs: readonly string[]): Promise<void> {
  await deleteMembers(trx, group.group_id, userIDs)
}

/** Ends former members' copies at the notice of their departure: no later message of the group is theirs. */
export async function closeCopies(
  trx: DB,
  group: GroupRow,
  userIDs: readonly string[],
  departureSeq: number,
): Promise<void> {
  for (const batch of batches(userIDs)) {
    await trx
      .updateTable('conversation_copies')
      .set({ left_seq: departureSeq })
      .where('conversation_id', '=', groupConversationID(group.group_id))
      .where('owner_user_id', 'in', batch)
      .execute()
  }
}
