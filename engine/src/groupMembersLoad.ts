/**
 * The member lists of joined groups, so that member reads answer from the local database offline: loaded after
 * each catch-up and when the user joins a group, in pages, only for groups whose held members do not add up to
 * their member count, and at most `memberLoadBudget` members per round (a user of many large groups loads the rest
 * at later connections, or as members are read).
 */
import { GroupStatus, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'
import { memberChangesOf, membersOf, replaceMembers } from './groups'
import type { ServerLink, WriteContext } from './ports'

/** What member loading reads, asks and writes through. */
type MemberLoading = Pick<WriteContext, 'store'> & Pick<ServerLink, 'connected' | 'request' | 'write'>

export const memberPageSize = 500
export const memberLoadBudget = 5000
/** Readings of one group's pages while member pushes keep overtaking them; the next connection tries again. */
export const memberLoadTries = 3

/** Loads the member lists of `groups` (all joined groups when not given) that are not complete locally. */
export async function loadGroupMembers(session: MemberLoading, groups?: readonly GroupInfo[]): Promise<void> {
  let budget = memberLoadBudget
  for (const group of groups ?? (await session.store.groups.all())) {
    if (!session.connected) return
    if (group.status === GroupStatus.Dismissed || group.memberCount > budget) continue
    if ((await membersOf(session, group.groupID)).length === group.memberCount) continue
    for (let attempt = 0; attempt < memberLoadTries; attempt += 1) {
      const changesBefore = memberChangesOf(session, group.groupID)
      const members = await memberPages(session, group, budget)
      // Pushes are applied by the same writer, so none can slip in between this check and the replacing.
      const replaced = await session.write(async () => {
        if (memberChangesOf(session, group.groupID) !== changesBefore) return false
        await replaceMembers(session, group.groupID, members)
        return true
      })
      if (replaced) {
        budget -= members.length
        break
      }
    }
  }
}

/** The group's member list as the server's pages give it, up to `budget` members. */
async function memberPages(
  session: MemberLoading,
  group: GroupInfo,
  budget: number,
): Promise<GroupMemberInfo[]> {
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
  return members
}
