/** Users, friends, groups and their requests. */

/** The engine's own-profile record (`GetSelfUserInfo`, `OnSelfInfoUpdated`). */
export interface EngineSelfInfo {
  userID: string
  nickname: string
  faceURL: string
  /** `Gender` value. */
  gender: number
  /** Birthday, ms. */
  birth: number
  brief: string
  phoneNumber: string
  /** `RecvMsgOpt` value. */
  globalRecvMsgOpt: number
  /** `BusinessAllowType` value; 0/absent shows as not allowed. */
  allowAddFriend: number
  createTime?: number
}

/** The user's profile as the client holds it: the engine profile overlaid with the business profile. */
export interface SelfInfo extends EngineSelfInfo {
  /** Fen. */
  balance?: number
  /** `RealNameAudit` value. */
  real_name_audit?: number
  areaCode?: string
  email?: string
  area?: string
  /** Client-added cached avatar path. */
  localFaceUrl?: string
}

/** Another user's public record (search results, `publicInfo`). Never carries remark or blacklist marks. */
export interface PublicUserInfo {
  userID: string
  nickname: string
  faceURL: string
  phoneNumber: string
  brief: string
  area: string
  gender: number
  allowAddFriend?: number
}

/** One element of the `getUsersInfoWithCache` result. */
export interface UserInfoItem {
  userID: string
  publicInfo?: PublicUserInfo
  friendInfo?: FriendInfo
  blackInfo?: BlackInfo
}

/** The engine's flat friend record. */
export interface FriendInfo {
  userID: string
  nickname: string
  faceURL: string
  /** The owner's remark; "" when none. */
  remark: string
  /** Client-set only; the engine never sends it. */
  isBlack?: boolean
  ownerUserID?: string
  createTime?: number
  gender?: number
  phoneNumber?: string
  brief?: string
}

/** The friend's own fields inside a server friend entry; never carries `remark`. */
export interface FriendUser {
  userID: string
  nickname: string
  faceURL: string
  gender: number
  phoneNumber: string
  brief: string
}

/** Element of `friendsInfo` of "/friend/get_friend_list"; the client flattens it with `friendUser` on top. */
export interface ServerFriendEntry {
  ownerUserID: string
  remark: string
  createTime: number
  friendUser: FriendUser
}

export interface BlackInfo {
  userID: string
  nickname: string
  faceURL: string
  /** Seconds, when blacklisted. */
  createTime: number
  ownerUserID?: string
}

export interface GroupInfo {
  groupID: string
  groupName: string
  faceURL: string
  introduction: string
  notification: string
  /** `GroupStatus` value. */
  status: number
  /** `AuditStatus` value; 2 is an advanced group. */
  auditStatus?: number
  memberCount: number
  memberLimit: number
  createTime: number
  creatorUserID: string
  ownerUserID: string
  /** `GroupVerification` value. */
  needVerification: number
  /** `AllowType` value. */
  applyMemberFriend: number
  /** `AllowType` value. */
  lookMemberInfo: number
  groupType: number
}

export interface GroupMemberInfo {
  groupID: string
  userID: string
  /** Group nickname (kept equal to the profile nickname). */
  nickname: string
  faceURL: string
  /** `GroupMemberRole` value. */
  roleLevel: number
  joinTime: number
  /** `GroupJoinSource` value. */
  joinSource: number
  /** Muted while in the future; 0 when not muted. */
  muteEndTime: number
  /** Medal count; only on records from the IM API server. */
  stamp_num?: number
  inviterUserID?: string
  operatorUserID?: string
}

/** A friend request. Never carries `groupID` (its presence marks a group request). */
export interface FriendApplication {
  fromUserID: string
  fromNickname: string
  fromFaceURL: string
  toUserID: string
  toFaceURL: string
  reqMsg: string
  /** `HandleResult` value. */
  handleResult: number
  /** Identifies this request among renewals (seen-request key `fromUserID` + "_" + `createTime`). */
  createTime: number
  toNickname?: string
  handleMsg?: string
  handleTime?: number
}

/** A join-group request. Carries no field whose name begins with "from". */
export interface GroupApplication {
  groupID: string
  groupName: string
  groupFaceURL: string
  introduction: string
  /** The applicant. */
  userID: string
  nickname: string
  userFaceURL: string
  reqMsg: string
  /** `GroupJoinSource` value. */
  joinSource: number
  /** `HandleResult` value. */
  handleResult: number
  createTime: number
  inviterUserID?: string
  handleUserID?: string
  handledMsg?: string
  handleTime?: number
}
