/** The member list's rows: search by nickname, who may be chosen for removal, and the live member changes. */
import type { GroupMemberInfo } from '@velnor/protocol'
import { mayRemove } from '@/pages/contact/shared/groupRole'

/** The engine reports no more than this many additions into an open list. */
export const LIVE_ADDITION_LIMIT = 20

/** Loaded members whose nickname holds the text (case-sensitive), in list order. */
export function searchMembers(members: readonly GroupMemberInfo[], text: string): GroupMemberInfo[] {
  return members.filter((member) => member.nickname.includes(text))
}

/** In the removal mode, rows the user may not remove are disabled. */
export function removalDisabled(self: Partial<GroupMemberInfo>, member: GroupMemberInfo): boolean {
  return !mayRemove(self, member)
}

export type MemberChange = 'changed' | 'added' | 'deleted'

/** The list after a member event. */
export function applyMemberChange(
  members: readonly GroupMemberInfo[],
  change: MemberChange,
  member: GroupMemberInfo,
): GroupMemberInfo[] {
  const listed = members.some((entry) => entry.userID === member.userID)
  switch (change) {
    case 'changed':
      return members.map((entry) => (entry.userID === member.userID ? { ...member } : entry))
    case 'added':
      return listed || members.length >= LIVE_ADDITION_LIMIT ? [...members] : [...members, { ...member }]
    case 'deleted':
      return members.filter((entry) => entry.userID !== member.userID)
  }
}
