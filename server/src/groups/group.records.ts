/** Group rows as the engine and the client read them. */
import type { GroupApplication, GroupInfo, GroupMemberInfo } from '../protocol.ts'
import type { UserRow } from '../users/userReads.ts'
import type { GroupRow, MemberRow, RequestRow } from './group.repository.ts'

/**
 * Copies the row into the client's field names. The member count is a separate argument because it
 * is not read from the row, so the caller must count members first. Status is passed through as it
 * stands, with no filtering here.
 */
export function toGroupInfo(group: GroupRow, memberCount: number): GroupInfo {
  return {
    groupID: group.group_id,
    groupName: group.group_name,
    faceURL: group.face_url,
    introduction: group.introduction,
    notification: group.notification,
    status: group.status,
    auditStatus: group.audit_status,
    memberCount,
    memberLimit: group.member_limit,
    createTime: group.create_time,
    creatorUserID: group.creator_user_id,
    ownerUserID: group.owner_user_id,
    needVerification: group.need_verification,
    applyMemberFriend: group.apply_member_friend,
    lookMemberInfo: group.look_member_info,
    groupType: group.group_type,
  }
}

/**
 * A member record; names and avatars are the member's profile. `stamp_num` only travels on the IM API server's
 * records, never on the engine's.
 */
export function toMemberInfo(
  member: MemberRow,
  user: Pick<UserRow, 'nickname' | 'face_url'> | undefined,
  withMedals = false,
): GroupMemberInfo {
  // A missing profile gives an empty nickname and avatar instead of dropping the member. With
  // `withMedals` false the spread adds nothing, so `stamp_num` is absent from the record, not
  // present as undefined.
  return {
    groupID: member.group_id,
    userID: member.user_id,
    nickname: user?.nickname ?? '',
    faceURL: user?.face_url ?? '',
    roleLevel: member.role_level,
    joinTime: member.join_time,
    joinSource: member.join_source,
    muteEndTime: member.mute_end_time,
    ...(withMedals && { stamp_num: member.stamp_num }),
    inviterUserID: member.inviter_user_id,
    operatorUserID: member.operator_user_id,
  }
}

/**
 * Joins a request with its group's card and the applicant's profile, which may be undefined.
 */
export function toGroupApplication(
  request: RequestRow,
  group: GroupRow,
  applicant: UserRow | undefined,
): GroupApplication {
  // Empty IDs decide which optional fields exist. A fresh request holds '' in `handle_user_id`, so
  // the three handling fields are left out together; once a manager has answered, all three
  // appear, even if `handledMsg` is ''. An empty `inviter_user_id` likewise leaves out
  // `inviterUserID`.
  return {
    groupID: request.group_id,
    groupName: group.group_name,
    groupFaceURL: group.face_url,
    introduction: group.introduction,
    userID: request.user_id,
    nickname: applicant?.nickname ?? '',
    userFaceURL: applicant?.face_url ?? '',
    reqMsg: request.req_msg,
    joinSource: request.join_source,
    handleResult: request.handle_result,
    createTime: request.create_time,
    ...(request.inviter_user_id && { inviterUserID: request.inviter_user_id }),
    ...(request.handle_user_id && {
      handleUserID: request.handle_user_id,
      handledMsg: request.handle_msg,
      handleTime: request.handle_time,
    }),
  }
}
