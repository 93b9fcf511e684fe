/**
 * Opening a group member's card, from the member list, the group settings or a bubble: the card shows the member
 * block, offers no "添加好友" where the group forbids adding members, and does not open at all where the group
 * hides member information.
 */
import { AllowType, GroupMemberRole, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { imCall } from '@/im'
import { redirectTo } from '@/util/navigation'

export type CardGroup = Pick<Partial<GroupInfo>, 'groupID' | 'lookMemberInfo' | 'applyMemberFriend'>

/** The group lets the viewer open its members' cards: its owner and administrators always may. */
export function showsMemberInfo(group: CardGroup, viewerRole?: number): boolean {
  if (viewerRole === GroupMemberRole.Owner || viewerRole === GroupMemberRole.Admin) return true
  return group.lookMemberInfo !== AllowType.NotAllowed
}

async function memberRecord(groupID: string, userID: string): Promise<GroupMemberInfo | undefined> {
  try {
    const { data } = await imCall('GetSpecifiedGroupMembersInfo', { groupID, userIDList: [userID] })
    return data[0]
  } catch (error) {
    console.log('Loading the member record for the card failed', userID, error)
    return undefined
  }
}

/** Opens the card; resolves false, opening nothing, where the group hides member information. */
export async function openMemberCard(
  group: CardGroup,
  userID: string,
  options: { member?: GroupMemberInfo; showMedal?: boolean; viewerRole?: number } = {},
): Promise<boolean> {
  if (!showsMemberInfo(group, options.viewerRole)) return false
  const groupID = group.groupID ?? ''
  const member = options.member ?? (groupID ? await memberRecord(groupID, userID) : undefined)
  await redirectTo(Routes.UserCard, {
    sourceID: userID,
    groupID,
    ...(member ? { memberInfo: encodeURIComponent(JSON.stringify(member)) } : {}),
    disableAdd: group.applyMemberFriend === AllowType.NotAllowed,
    ...(options.showMedal ? { showMedal: true } : {}),
  })
  return true
}
