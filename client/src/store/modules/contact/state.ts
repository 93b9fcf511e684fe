import type { BlackInfo, FriendApplication, FriendInfo, GroupApplication, GroupInfo } from '@velnor/protocol'

/** Friends, blacklist, joined groups, the four request lists and the unseen-request counts. */
export interface ContactState {
  friendList: FriendInfo[]
  blackList: BlackInfo[]
  /** Joined groups; after any action no dismissed group (status 2) remains. */
  groupList: GroupInfo[]
  recvFriendApplications: FriendApplication[]
  sentFriendApplications: FriendApplication[]
  recvGroupApplications: GroupApplication[]
  sentGroupApplications: GroupApplication[]
  /** Pending received friend requests not yet seen. */
  unHandleFriendApplicationNum: number
  /** Pending received group requests not yet seen. */
  unHandleGroupApplicationNum: number
  /** The sum of the two counts (contacts tab badge). */
  totalNum: number
}

export function createContactState(): ContactState {
  return {
    friendList: [],
    blackList: [],
    groupList: [],
    recvFriendApplications: [],
    sentFriendApplications: [],
    recvGroupApplications: [],
    sentGroupApplications: [],
    unHandleFriendApplicationNum: 0,
    unHandleGroupApplicationNum: 0,
    totalNum: 0,
  }
}
