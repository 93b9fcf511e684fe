/** Loading a group and its members with the refusals every group operation shares. */
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import {
  GroupMemberRole,
  GroupStatus,
  ServerErrorCode,
  type GroupInfo,
  type GroupMemberInfo,
} from '../protocol.ts'
import { findUsersByID } from '../users/userReads.ts'
import { findGroup, findMember, memberCountsOf, type GroupRow, type MemberRow } from './group.repository.ts'
import { toGroupInfo, toMemberInfo } from './group.records.ts'

export const groupNotFoundText = '群组不存在'
export const notMemberText = '您不是该群成员'

/**
 * Reads through whichever `db` the caller passes, so inside a transaction the check must be given
 * `trx` to see that transaction's own writes.
 */
export async function requireGroup(db: DB, groupID: string): Promise<GroupRow> {
  const group = await findGroup(db, groupID)
  if (!group) throw new AppError(ServerErrorCode.RecordNotFound, groupNotFoundText)
  return group
}

/** A group that may still change (not dismissed: 1932). */
export async function requireLiveGroup(db: DB, groupID: string): Promise<GroupRow> {
  // The missing group is refused first, so a caller can tell an unknown ID (RecordNotFound) from a
  // group that was dismissed (GroupDismissed).
  const group = await requireGroup(db, groupID)
  if (group.status === GroupStatus.Dismissed) throw new AppError(ServerErrorCode.GroupDismissed)
  return group
}

/**
 * For the user making the request: a non-member is refused with NoPermission. `requireMemberRow`
 * does the same lookup for the user an operation is aimed at and answers RecordNotFound instead.
 */
export async function requireMember(db: DB, groupID: string, userID: string): Promise<MemberRow> {
  const member = await findMember(db, groupID, userID)
  if (!member) throw new AppError(ServerErrorCode.NoPermission, notMemberText)
  return member
}

/**
 * Role levels are compared as ordered numbers, so a role added at or above Admin's value gains
 * manager rights here without further change.
 */
export function isManager(member: Pick<MemberRow, 'role_level'>): boolean {
  return member.role_level >= GroupMemberRole.Admin
}

/**
 * An exact match, unlike `isManager`: no other level passes, however high.
 */
export function isOwner(member: Pick<MemberRow, 'role_level'>): boolean {
  return member.role_level === GroupMemberRole.Owner
}

/** The complete record of a group, as it stands in `db`. */
export async function groupInfoOf(db: DB, group: GroupRow): Promise<GroupInfo> {
  // The count is read now rather than taken from the row, so call this after any membership change
  // the record should show. A group absent from the counts is given 0.
  const counts = await memberCountsOf(db, [group.group_id])
  return toGroupInfo(group, counts.get(group.group_id) ?? 0)
}

/**
 * The counts of all groups come from one call, and the result keeps the order and length of
 * `groups`.
 */
export async function groupInfosOf(db: DB, groups: readonly GroupRow[]): Promise<GroupInfo[]> {
  const counts = await memberCountsOf(
    db,
    groups.map((group) => group.group_id),
  )
  return groups.map((group) => toGroupInfo(group, counts.get(group.group_id) ?? 0))
}

/** Member records with the members' profile names, in the order given. */
export async function memberInfosOf(
  db: DB,
  members: readonly MemberRow[],
  withMedals = false,
): Promise<GroupMemberInfo[]> {
  const users = await findUsersByID(
    db,
    members.map((member) => member.user_id),
  )
  // A member whose user row was not found still gets a record: `toMemberInfo` is handed undefined
  // for the profile, and no entry is dropped.
  return members.map((member) => toMemberInfo(member, users.get(member.user_id), withMedals))
}

/**
 * One row in gives exactly one record out, so the destructured `info` is present.
 */
export async function memberInfoOf(db: DB, member: MemberRow): Promise<GroupMemberInfo> {
  const [info] = await memberInfosOf(db, [member])
  return info
}

/** A member named by an operation on them (1003 when not a member). */
export async function requireMemberRow(db: DB, groupID: string, userID: string): Promise<MemberRow> {
  const member = await findMember(db, groupID, userID)
  if (!member) throw new AppError(ServerErrorCode.RecordNotFound, '该用户不是群成员')
  return member
}
