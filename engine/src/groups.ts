/**
 * Groups in the local database: joined groups, members seen and group requests, written from operation replies,
 * pushes and the snapshot of each connection. Each change is emitted only when it changes what is stored, so the
 * reply of this engine's own operation and the server's push for it are reported once.
 */
import { HandleResult, type GroupApplication, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'
import { sameRecord } from './conversations'
import type { WriteContext } from './ports'

/** What the group appliers write through. */
type GroupWrites = Pick<WriteContext, 'store' | 'reports'>
import { memberKey } from './store/types'

type GroupEvent = 'OnJoinedGroupAdded' | 'OnGroupInfoChanged'

/** The engine's member records never carry the medal count (only the IM API server's do). */
function engineMember(member: GroupMemberInfo): GroupMemberInfo {
  const { stamp_num: _medals, ...rest } = member
  return rest
}

export async function putGroup(
  session: GroupWrites & Pick<WriteContext, 'loadMembersLater'>,
  group: GroupInfo,
  event: GroupEvent,
): Promise<void> {
  const previous = await session.store.groups.get(group.groupID)
  if (previous && sameRecord(previous, group)) return
  await session.store.groups.put(group.groupID, group)
  session.reports.tell(event, group)
  if (!previous) session.loadMembersLater([group])
}

/** The user left the group or was removed: the group and its members go from the local database. */
export async function removeGroup(session: GroupWrites, group: GroupInfo): Promise<void> {
  const previous = await session.store.groups.get(group.groupID)
  if (!previous) return
  await session.store.groups.delete(group.groupID)
  for (const member of await membersOf(session, group.groupID))
    await session.store.groupMembers.delete(memberKey(member))
  session.reports.tell('OnJoinedGroupDeleted', group)
}

/** Stores members of a joined group (only those), answering them as the engine reports them. */
export async function storeMembers(
  session: Pick<WriteContext, 'store'>,
  members: readonly GroupMemberInfo[],
): Promise<GroupMemberInfo[]> {
  const records = members.map(engineMember)
  for (const member of records) {
    if (await session.store.groups.get(member.groupID))
      await session.store.groupMembers.put(memberKey(member), member)
  }
  return records
}

/** A joined group's whole member list as the server answered it: members no longer listed go. */
export async function replaceMembers(
  session: Pick<WriteContext, 'store'>,
  groupID: string,
  members: readonly GroupMemberInfo[],
): Promise<void> {
  if (!(await session.store.groups.get(groupID))) return
  const listed = new Set(members.map((member) => member.userID))
  for (const held of await membersOf(session, groupID))
    if (!listed.has(held.userID)) await session.store.groupMembers.delete(memberKey(held))
  for (const member of members.map(engineMember))
    await session.store.groupMembers.put(memberKey(member), member)
}

/** Member pushes applied so far, by session and group: a member list read meanwhile is older than they are. */
const memberChanges = new WeakMap<object, Map<string, number>>()

function noteMemberChange(session: object, groupID: string): void {
  const changes = memberChanges.get(session) ?? new Map<string, number>()
  changes.set(groupID, (changes.get(groupID) ?? 0) + 1)
  memberChanges.set(session, changes)
}

/** How many member pushes of the group this session has applied (compare two readings). */
export function memberChangesOf(session: object, groupID: string): number {
  return memberChanges.get(session)?.get(groupID) ?? 0
}

export async function putMember(
  session: GroupWrites,
  member: GroupMemberInfo,
  event: 'OnGroupMemberAdded' | 'OnGroupMemberInfoChanged',
): Promise<void> {
  noteMemberChange(session, member.groupID)
  const record = engineMember(member)
  const previous = await session.store.groupMembers.get(memberKey(record))
  if (previous && sameRecord(previous, record)) return
  await session.store.groupMembers.put(memberKey(record), record)
  session.reports.tell(event, record)
}

export async function removeMember(session: GroupWrites, member: GroupMemberInfo): Promise<void> {
  noteMemberChange(session, member.groupID)
  await session.store.groupMembers.delete(memberKey(member))
  session.reports.tell('OnGroupMemberDeleted', engineMember(member))
}

export async function membersOf(
  session: Pick<WriteContext, 'store'>,
  groupID: string,
): Promise<GroupMemberInfo[]> {
  return (await session.store.groupMembers.all()).filter((member) => member.groupID === groupID)
}

function applicationEvent(application: GroupApplication) {
  if (application.handleResult === HandleResult.Accepted) return 'OnGroupApplicationAccepted' as const
  if (application.handleResult === HandleResult.Refused) return 'OnGroupApplicationRejected' as const
  return 'OnGroupApplicationAdded' as const
}

export async function putGroupApplication(
  session: GroupWrites,
  application: GroupApplication,
): Promise<void> {
  const key = memberKey(application)
  const previous = await session.store.groupApplications.get(key)
  if (previous && sameRecord(previous, application)) return
  await session.store.groupApplications.put(key, application)
  session.reports.tell(applicationEvent(application), application)
}

/** Replaces the joined groups and the requests by the connection's snapshot; reports what changed while away. */
export async function applyGroupSnapshot(
  session: GroupWrites,
  groups: readonly GroupInfo[],
  applications: readonly GroupApplication[],
  reportDifferences: boolean,
): Promise<void> {
  const { store, reports } = session
  const [oldGroups, oldApplications, members] = await Promise.all([
    store.groups.all(),
    store.groupApplications.all(),
    store.groupMembers.all(),
  ])
  const joined = new Set(groups.map((group) => group.groupID))
  await store.groups.replaceAll(groups.map((group) => [group.groupID, group] as const))
  await store.groupApplications.replaceAll(applications.map((item) => [memberKey(item), item] as const))
  // Members of groups left while away go with their group.
  const kept = members.filter((member) => joined.has(member.groupID))
  if (kept.length !== members.length)
    await store.groupMembers.replaceAll(kept.map((member) => [memberKey(member), member] as const))
  if (!reportDifferences) return
  const before = new Map(oldGroups.map((group) => [group.groupID, group]))
  for (const group of groups) {
    const previous = before.get(group.groupID)
    before.delete(group.groupID)
    if (!previous) reports.tell('OnJoinedGroupAdded', group)
    else if (!sameRecord(previous, group)) reports.tell('OnGroupInfoChanged', group)
  }
  for (const group of before.values()) reports.tell('OnJoinedGroupDeleted', group)
  const oldRequests = new Map(oldApplications.map((item) => [memberKey(item), item]))
  for (const item of applications) {
    const previous = oldRequests.get(memberKey(item))
    if (!previous || !sameRecord(previous, item)) reports.tell(applicationEvent(item), item)
  }
}
