/** Request and reply records of the endpoints that the shared protocol records do not describe. */
import type {
  BillRecord,
  ClientConfig,
  GroupInfo,
  GroupMemberInfo,
  PublicUserInfo,
  SelfInfo,
  ServerConversation,
  ServerFriendEntry,
} from '@velnor/protocol'

/** Paging of list endpoints; `pageNumber` counts from 1. Callers may add fields (such as `total`); servers ignore them. */
export interface Pagination {
  pageNumber: number
  showNumber: number
  [extra: string]: unknown
}

export interface ClientConfigReply {
  config: ClientConfig
}

export interface UserIDsParams {
  userIDs: string[]
}

export interface UsersReply {
  users: Partial<SelfInfo>[]
}

export interface UpdateUserInfoParams {
  userID: string
  nickname?: string
  faceURL?: string
  brief?: string
  phoneNumber?: string
  /** The code sent to a new `phoneNumber`: the server moves the sign-in number only with it. */
  verifyCode?: string
  gender?: number
  birth?: number
  /** 1 others may add the user as a friend, 2 they may not. */
  allowAddFriend?: number
}

export interface RealNameParams {
  real_name: string
  id_card: string
}

export interface SearchUserParams {
  keyword: string
  pagination: Pagination
}

export interface SearchUserReply {
  total: number
  users: Pick<PublicUserInfo, 'userID' | 'nickname' | 'faceURL'>[]
}

export interface AddFriendParams {
  fromUserID: string
  toUserID: string
  reqMsg: string
}

export interface BlackListParams {
  ownerUserID: string
  blackUserID: string
}

export interface FriendListParams {
  userID: string
  pagination: Pagination
}

export interface FriendListReply {
  friendsInfo: ServerFriendEntry[]
  total?: number
}

export interface RedPacketParams {
  redPacketID: string
}

export interface GroupIDsParams {
  groupIDs: string[]
}

export interface GroupInfosReply {
  groupInfos: GroupInfo[]
}

export interface JoinedGroupListParams {
  fromUserID: string
  pagination: Pagination
}

export interface JoinedGroupListReply {
  groups: GroupInfo[]
  total: number
}

export interface GroupMemberInfoParams {
  groupID: string
  pagination: Pagination
  userIDs: string[]
}

export interface GroupMemberListParams {
  groupID: string
  pagination: Pagination
}

export interface GroupMembersReply {
  members: GroupMemberInfo[]
  total?: number
}

export interface MedalListParams {
  /** "YYYY-MM". */
  targetMonth: string
  groupID: string
  receiveID?: string
  sendID?: string
  pagination: Pagination
}

export interface SetGroupInfoParams {
  groupInfoForSet: { groupID: string; [field: string]: unknown }
}

export interface StampDeductParams {
  groupID: string
  userID: string
  /** The change in medals; negative for a deduction. */
  num: number
}

export interface GetConversationParams {
  conversationID: string
  /** Filled with the stored user ID when absent. */
  ownerUserID?: string
}

export interface ConversationReply {
  conversation: ServerConversation
}

export interface SetConversationsParams {
  userIDs: string[]
  conversation: {
    conversationID: string
    isPinned?: boolean
    conversationType?: number
    groupID?: string
    groupAtType?: number
    burnDuration?: number
    isPrivateChat?: boolean
  }
}

export interface TransferRecordParams {
  /** "YYYY-MM". */
  queryDate: string
}

export interface TransferRecordReply {
  records: BillRecord[]
}

export interface RevokeMsgParams {
  conversationID: string
  /** Sequence numbers; empty for the whole conversation. */
  seqs: number[]
  userID: string
  /** Always 2. */
  type: number
}

/** Replies of endpoints whose success alone matters. */
export type EmptyReply = Record<string, unknown>
