/** What the current user may do in a group, from the own member record and the group record. */
import { GroupMemberRole, GroupStatus, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'

/** A group takes no new members from this many on. */
export const MEMBER_LIMIT = 200

export interface GroupRights {
  isOwner: boolean
  isAdmin: boolean
  isDismissed: boolean
  isAdvanced: boolean
  /** Avatar and the join rule: owner and administrators. */
  canChangeAvatar: boolean
  /** Name, introduction and notice: the editor is offered to the creator while a member. */
  canEditTexts: boolean
  canInvite: boolean
  canKick: boolean
  canQuit: boolean
  canDismiss: boolean
}

export function groupRights(
  group: Partial<GroupInfo>,
  self: Partial<GroupMemberInfo>,
  currentUserID: string,
): GroupRights {
  const isMember = Boolean(self.userID)
  const isOwner = self.roleLevel === GroupMemberRole.Owner
  const isAdmin = self.roleLevel === GroupMemberRole.Admin
  const isDismissed = group.status === GroupStatus.Dismissed
  const active = isMember && !isDismissed
  return {
    isOwner,
    isAdmin,
    isDismissed,
    isAdvanced: group.auditStatus === 2,
    canChangeAvatar: active && (isOwner || isAdmin),
    canEditTexts: active && group.creatorUserID === currentUserID,
    canInvite: active && (group.memberCount ?? 0) < MEMBER_LIMIT,
    canKick: active && (isOwner || isAdmin),
    canQuit: isMember && !isOwner,
    canDismiss: active && isOwner,
  }
}

/** Whether `self` may remove `member`: the owner anyone but themself, an administrator anyone but the owner. */
export function mayRemove(self: Partial<GroupMemberInfo>, member: GroupMemberInfo): boolean {
  if (member.userID === self.userID) return false
  if (self.roleLevel === GroupMemberRole.Owner) return true
  return self.roleLevel === GroupMemberRole.Admin && member.roleLevel !== GroupMemberRole.Owner
}

/** The badge of a member: "群主", "管理员" or none. */
export function roleBadge(roleLevel: number | undefined): string {
  if (roleLevel === GroupMemberRole.Owner) return '群主'
  if (roleLevel === GroupMemberRole.Admin) return '管理员'
  return ''
}
