/**
 * The member lists of joined groups, so that member reads answer from the local database offline: loaded after
 * each catch-up and when the user joins a group, in pages, only for groups whose held members do not add up to
 * their member count, and at most `memberLoadBudget` members per round (a user of many large groups loads the rest
 * at later connections, or as members are read).
 */
import { GroupStatus, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'
import { membersOf, replaceMembers } from './groups'
import type { Session } from './session'

export const memberPageSize = 500
export const memberLoadBudget = 5000

/** Loads the member lists of `groups` (all joined groups when not given) that are not complete locally. */
export async function loadGroupMembers(session: Session, groups?: readonly GroupInfo[]): Promise<void> {
  let budget = memberLoadBudget
  for (const group of groups ?? (await session.store.groups.all())) {
    if (!session.connected) return
    if (group.status === GroupStatus.Dismissed || group.memberCount > budget) continue
    if ((await membersOf(session, group.groupID)).length === group.memberCount) continue
    const members: GroupMemberInfo[] = []
    for (let pageNumber = 1; members.length < Math.min(group.memberCount, budget); pageNumber += 1) {
      const page = await session.request('GetGroupMemberList', {
        groupID: group.groupID,
        pageNumber,
        showNumber: memberPageSize,
      })
      members.push(...page.members)
      if (page.members.length < memberPageSize || members.length >= page.total) break
    }
    budget -= members.length
    await session.write(() => replaceMembers(session, group.groupID, members))
  }
}
