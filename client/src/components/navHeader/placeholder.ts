import {
  GroupMemberRole,
  GroupStatus,
  SessionType,
  type BlackInfo,
  type Conversation,
  type FriendInfo,
  type GroupInfo,
  type GroupMemberInfo,
} from '@velnor/protocol'

/** What decides whether the user may act in the open conversation (all from the store). */
export interface PlaceholderInput {
  conversation: Partial<Conversation>
  group: Partial<GroupInfo>
  /** The user's own member record in the open group; empty when there is none. */
  selfMember: Partial<GroupMemberInfo>
  friends: readonly Pick<FriendInfo, 'userID'>[]
  blacklist: readonly Pick<BlackInfo, 'userID'>[]
}

export const PlaceholderTexts = {
  blacklisted: '对方已被拉入黑名单',
  notFriends: '不是好友关系',
  groupMuted: '群主或管理员已开启全体禁言',
  notInGroup: '您已不在该群组',
  selfMuted: '你已被禁言',
} as const

function singlePlaceholder({ conversation, friends, blacklist }: PlaceholderInput): string {
  const peer = conversation.userID
  if (blacklist.some((black) => black.userID === peer)) return PlaceholderTexts.blacklisted
  if (!friends.some((friend) => friend.userID === peer)) return PlaceholderTexts.notFriends
  return ''
}

function groupPlaceholder({ conversation, group, selfMember }: PlaceholderInput, now: number): string {
  if (group.status === GroupStatus.Muted) {
    // Owners and administrators may still act in a muted group.
    return selfMember.roleLevel !== GroupMemberRole.Nomal ? '' : PlaceholderTexts.groupMuted
  }
  // Until the group's record has loaded, the conversation names the group.
  const groupID = group.groupID ?? conversation.groupID
  if (group.status === GroupStatus.Dismissed || selfMember.groupID !== groupID) {
    return PlaceholderTexts.notInGroup
  }
  if ((selfMember.muteEndTime ?? 0) > now) return PlaceholderTexts.selfMuted
  return ''
}

/**
 * Why the user cannot act in the open conversation, or '' when they can. `now` is read at each call, so a
 * mute that has ended stops counting without reopening the chat.
 */
export function getPlaceholder(input: PlaceholderInput, now: number = Date.now()): string {
  switch (input.conversation.conversationType) {
    case SessionType.Single:
      return singlePlaceholder(input)
    case SessionType.Group:
    case SessionType.WorkingGroup:
      return groupPlaceholder(input, now)
    default:
      return ''
  }
}
