/*
 * Maps a user row onto the protocol's profile shapes, from the fullest, one's own, to the
 * smallest, a friend's. Fields are copied by name rather than by spreading the row, so a new
 * column stays out of these results until it is added here.
 */
import type { EngineSelfInfo, FriendUser, PublicUserInfo, SelfInfo } from '../protocol.ts'
import type { UserRow } from './userReads.ts'

/** The engine profile: what `GetSelfUserInfo` and `OnSelfInfoUpdated` carry. */
export function toEngineSelfInfo(user: UserRow): EngineSelfInfo {
  return {
    userID: user.user_id,
    nickname: user.nickname,
    faceURL: user.face_url,
    gender: user.gender,
    birth: user.birth,
    brief: user.brief,
    phoneNumber: user.phone_number,
    globalRecvMsgOpt: user.global_recv_msg_opt,
    allowAddFriend: user.allow_add_friend,
    createTime: user.create_time,
  }
}

/** The business profile of "/user/find/full"; money, audit state and login identity only in one's own record. */
export function toBusinessProfile(user: UserRow, isSelf: boolean): SelfInfo | PublicUserInfo {
  // The caller decides `isSelf`; no IDs are compared here, so it must be true only for the
  // requester's own row.
  if (isSelf) {
    return {
      ...toEngineSelfInfo(user),
      balance: user.balance,
      real_name_audit: user.real_name_audit,
      areaCode: user.area_code,
      email: user.email,
      area: user.area,
    }
  }
  return toPublicUser(user)
}

/**
 * Besides the self-only fields, this leaves out `birth`, `globalRecvMsgOpt` and `createTime`.
 */
export function toPublicUser(user: UserRow): PublicUserInfo {
  return {
    userID: user.user_id,
    nickname: user.nickname,
    faceURL: user.face_url,
    phoneNumber: user.phone_number,
    brief: user.brief,
    area: user.area,
    gender: user.gender,
    allowAddFriend: user.allow_add_friend,
  }
}

/**
 * The public fields without `area` and `allowAddFriend`.
 */
export function toFriendUser(user: UserRow): FriendUser {
  return {
    userID: user.user_id,
    nickname: user.nickname,
    faceURL: user.face_url,
    gender: user.gender,
    phoneNumber: user.phone_number,
    brief: user.brief,
  }
}
