/** What callers may read of groups: public cards for anyone, members only for members. */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode, type GroupInfo, type GroupMemberInfo } from '../protocol.ts'
import { findGroups, findMember, findMembers, joinedGroupIDs, listMembers } from './group.repository.ts'
import { groupInfosOf, memberInfosOf, notMemberText, requireGroup } from './group.access.ts'

export interface Page {
  pageNumber: number
  showNumber: number
}

function pageOf<T>(items: readonly T[], page: Page): T[] {
  const start = (page.pageNumber - 1) * page.showNumber
  return items.slice(start, start + page.showNumber)
}

/** Cards of the listed groups that exist (dismissed ones included), in the order asked. */
export async function groupsInfo(ctx: AppContext, groupIDs: readonly string[]): Promise<GroupInfo[]> {
  const infos = await groupInfosOf(ctx.db, await findGroups(ctx.db, [...new Set(groupIDs)]))
  const byID = new Map(infos.map((info) => [info.groupID, info]))
  return [...new Set(groupIDs)].flatMap((groupID) => byID.get(groupID) ?? [])
}

/** The user's groups (dismissed ones included), newest entry first. */
export async function joinedGroups(ctx: AppContext, userID: string): Promise<GroupInfo[]> {
  const order = await joinedGroupIDs(ctx.db, userID)
  return groupsInfo(ctx, order)
}

/**
 * The listed users who are current members, in the order asked. A caller who is not a member learns only about
 * themselves (the membership test), never about others.
 */
export async function membersInfo(
  ctx: AppContext,
  callerID: string,
  groupID: string,
  userIDs: readonly string[],
  withMedals: boolean,
): Promise<GroupMemberInfo[]> {
  await requireGroup(ctx.db, groupID)
  const wanted = [...new Set(userIDs)]
  const callerIsMember = Boolean(await findMember(ctx.db, groupID, callerID))
  const asked = callerIsMember ? wanted : wanted.filter((userID) => userID === callerID)
  const members = await findMembers(ctx.db, groupID, asked)
  const byID = new Map(members.map((member) => [member.user_id, member]))
  const ordered = asked.flatMap((userID) => byID.get(userID) ?? [])
  return memberInfosOf(ctx.db, ordered, withMedals)
}

/**
 * A page of the member list (owner, administrators, others; oldest first), for members only (1002); with the
 * members' medal counts for the IM API server's readers.
 */
export async function memberList(
  ctx: AppContext,
  callerID: string,
  groupID: string,
  page: Page,
  withMedals = true,
): Promise<{ members: GroupMemberInfo[]; total: number }> {
  await requireGroup(ctx.db, groupID)
  if (!(await findMember(ctx.db, groupID, callerID)))
    throw new AppError(ServerErrorCode.NoPermission, notMemberText)
  const members = await listMembers(ctx.db, groupID)
  return { members: await memberInfosOf(ctx.db, pageOf(members, page), withMedals), total: members.length }
}

export { pageOf }
