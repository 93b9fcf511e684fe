/** The member list's rows: search by nickname, who may be chosen for removal, and the live member changes. */
import type { GroupMemberInfo } from '@velnor/protocol'
import { mayRemove } from '@/pages/contact/shared/groupRole'

/** A short list takes live additions at once, however many pages the group may still have. */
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

/** The list with a further page after it; members already listed (added live meanwhile) stay once. */
export function appendPage(
  members: readonly GroupMemberInfo[],
  page: readonly GroupMemberInfo[],
): GroupMemberInfo[] {
  const listed = new Set(members.map((member) => member.userID))
  return [...members, ...page.filter((member) => !listed.has(member.userID))]
}

/**
 * The list after a member event. A newcomer is appended while the list is short, or once every page is loaded
 * (`complete`); otherwise a later page brings them.
 */
export function applyMemberChange(
  members: readonly GroupMemberInfo[],
  change: MemberChange,
  member: GroupMemberInfo,
  complete = false,
): GroupMemberInfo[] {
  const listed = members.some((entry) => entry.userID === member.userID)
  switch (change) {
    case 'changed':
      return members.map((entry) => (entry.userID === member.userID ? { ...member } : entry))
    case 'added': {
      const takes = !listed && (complete || members.length < LIVE_ADDITION_LIMIT)
      return takes ? [...members, { ...member }] : [...members]
    }
    case 'deleted':
      return members.filter((entry) => entry.userID !== member.userID)
  }
}
