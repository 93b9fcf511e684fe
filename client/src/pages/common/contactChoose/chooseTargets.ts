/**
 * What the contact chooser ticks and whom a choice reaches: people by `userID`, groups by `groupID`, and recent
 * conversations by whichever of the two they carry. A ticked ID that matches no friend or joined group still
 * reaches a recent conversation (a stranger one has talked to, a group one has left the list of).
 */
import type { Conversation, FriendInfo, GroupInfo } from '@velnor/protocol'
import { SessionType } from '@/constant/message'

/** One place a choice reaches: a person (`userID`) or a group (`groupID`); the other is "". */
export interface ChooseTarget {
  userID: string
  groupID: string
}

export interface ChooseLists {
  friends: readonly FriendInfo[]
  groups: readonly GroupInfo[]
  conversations: readonly Conversation[]
}

export interface Ticked {
  userIDs: string[]
  groupIDs: string[]
}

/** `id` appended when absent, removed when present. */
export function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]
}

/** The recent conversations the chooser offers: all but the notification ones. */
export function recentConversations(list: readonly Conversation[]): Conversation[] {
  return list.filter((conversation) => conversation.conversationType !== SessionType.Notification)
}

/** Case-sensitive substring match; an empty keyword keeps everything, a missing field never matches. */
export function matching<T>(
  list: readonly T[],
  keyword: string,
  field: (item: T) => string | undefined,
): T[] {
  if (!keyword) return [...list]
  return list.filter((item) => (field(item) ?? '').includes(keyword))
}

/** A recent conversation's row ticks its peer when it has one, else its group. */
export function conversationTicked(conversation: Conversation, ticked: Ticked): boolean {
  if (conversation.userID) return ticked.userIDs.includes(conversation.userID)
  return Boolean(conversation.groupID) && ticked.groupIDs.includes(conversation.groupID)
}

/** Ticks or unticks a recent conversation's peer or group. */
export function toggleConversation(conversation: Conversation, ticked: Ticked): Ticked {
  if (conversation.userID) return { ...ticked, userIDs: toggled(ticked.userIDs, conversation.userID) }
  if (conversation.groupID) return { ...ticked, groupIDs: toggled(ticked.groupIDs, conversation.groupID) }
  return ticked
}

/**
 * The targets of a choice (`getCheckedInfo`): ticked friends in friend-list order, then ticked groups in
 * group-list order, then the recent conversations of ticked IDs that matched neither. One target per ticked ID.
 */
export function getCheckedInfo(lists: ChooseLists, ticked: Ticked): ChooseTarget[] {
  const friends = lists.friends.filter((friend) => ticked.userIDs.includes(friend.userID))
  const groups = lists.groups.filter((group) => ticked.groupIDs.includes(group.groupID))
  const friendIDs = new Set(friends.map((friend) => friend.userID))
  const groupIDs = new Set(groups.map((group) => group.groupID))
  const reached = new Set<string>()
  const rest = lists.conversations.filter((conversation) => {
    const key = conversation.userID ? `u:${conversation.userID}` : `g:${conversation.groupID}`
    const wanted = conversation.userID
      ? ticked.userIDs.includes(conversation.userID) && !friendIDs.has(conversation.userID)
      : Boolean(conversation.groupID) &&
        ticked.groupIDs.includes(conversation.groupID) &&
        !groupIDs.has(conversation.groupID)
    if (!wanted || reached.has(key)) return false
    reached.add(key)
    return true
  })
  return [
    ...friends.map((friend) => ({ userID: friend.userID, groupID: '' })),
    ...groups.map((group) => ({ userID: '', groupID: group.groupID })),
    ...rest.map((conversation) => ({
      userID: conversation.userID ?? '',
      groupID: conversation.groupID ?? '',
    })),
  ]
}

/** The "已选中" count: ticked people when inviting, people and groups when forwarding. */
export function chosenCount(
  ticked: Ticked,
  inviting: boolean,
  disabledUserIDs: readonly string[] = [],
): number {
  const people = ticked.userIDs.filter((id) => !disabledUserIDs.includes(id)).length
  return inviting ? people : people + ticked.groupIDs.length
}
