/** Whom an "@" may mention: every member but the user, those whose nickname or user ID holds the keyword. */
import type { GroupMemberInfo } from '@velnor/protocol'

export function mentionCandidates(
  members: readonly GroupMemberInfo[],
  selfUserID: string,
  keyword: string,
): GroupMemberInfo[] {
  const text = keyword.trim()
  return members.filter(
    (member) =>
      member.userID !== selfUserID &&
      (text === '' || member.nickname.includes(text) || member.userID.includes(text)),
  )
}
