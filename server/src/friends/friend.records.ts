/*
 * Maps rows about friendships, blocks and friend requests to the records clients receive. Nothing
 * here queries the database: the caller passes the relation row together with the user rows it
 * found, or undefined for a user it did not find. A missing user never fails a mapping, since the
 * ID comes from the relation row and the profile fields fall back to blanks.
 */
import type { BlackTable, FriendRequestTable, FriendTable } from '../db/schema.ts'
import type { BlackInfo, FriendApplication, FriendInfo, ServerFriendEntry } from '../protocol.ts'
import type { UserRow } from '../users/userReads.ts'
import { toFriendUser } from '../users/user.records.ts'

/**
 * Fills every column because `toFriendUser` takes a whole `UserRow`; only the ID is real.
 */
const unknownUser = (userID: string): UserRow => ({
  user_id: userID,
  nickname: '',
  face_url: '',
  gender: 0,
  birth: 0,
  brief: '',
  phone_number: '',
  area_code: '',
  email: '',
  area: '',
  allow_add_friend: 0,
  global_recv_msg_opt: 0,
  balance: 0,
  real_name_audit: 0,
  blocked: 0,
  create_time: 0,
})

/** The engine's flat friend record as the owner sees it. */
export function toFriendInfo(row: FriendTable, friend: UserRow | undefined): FriendInfo {
  const user = friend ?? unknownUser(row.friend_user_id)
  // The spread comes first, so the friendship's own remark and create time win over any fields of
  // the same name from the user.
  return {
    ...toFriendUser(user),
    remark: row.remark,
    ownerUserID: row.owner_user_id,
    createTime: row.create_time,
  }
}

/** An element of `friendsInfo`; `friendUser` never carries a remark. */
export function toServerFriendEntry(row: FriendTable, friend: UserRow | undefined): ServerFriendEntry {
  return {
    ownerUserID: row.owner_user_id,
    remark: row.remark,
    createTime: row.create_time,
    friendUser: toFriendUser(friend ?? unknownUser(row.friend_user_id)),
  }
}

export function toBlackInfo(row: BlackTable, blocked: UserRow | undefined): BlackInfo {
  // `createTime` is when the block was made, not when the blocked account was.
  return {
    userID: row.black_user_id,
    nickname: blocked?.nickname ?? '',
    faceURL: blocked?.face_url ?? '',
    createTime: row.create_time,
    ownerUserID: row.owner_user_id,
  }
}

export function toFriendApplication(
  row: FriendRequestTable,
  from: UserRow | undefined,
  to: UserRow | undefined,
): FriendApplication {
  // Each side falls back by itself: with `from` found and `to` undefined, the sender keeps
  // nickname and face while the receiver has only an ID.
  return {
    fromUserID: row.from_user_id,
    fromNickname: from?.nickname ?? '',
    fromFaceURL: from?.face_url ?? '',
    toUserID: row.to_user_id,
    toNickname: to?.nickname ?? '',
    toFaceURL: to?.face_url ?? '',
    reqMsg: row.req_msg,
    handleResult: row.handle_result,
    handleMsg: row.handle_msg,
    handleTime: row.handle_time,
    createTime: row.create_time,
  }
}
