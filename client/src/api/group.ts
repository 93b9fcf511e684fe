/*
 * Reads and changes groups, their members and their medals on the server. The exported calls
 * differ in path and types only: they all go through one helper, which fixes how the body is
 * serialised and which server is addressed.
 */
import type { MedalRecord } from '@velnor/protocol'
import { post } from '@/util/request'
import type {
  EmptyReply,
  GroupIDsParams,
  GroupInfosReply,
  GroupMemberInfoParams,
  GroupMemberListParams,
  GroupMembersReply,
  JoinedGroupListParams,
  JoinedGroupListReply,
  MedalListParams,
  SetGroupInfoParams,
  StampDeductParams,
} from './types'

// IM API server; callers word their own failures.

function postGroup<T>(path: string, params: object): Promise<T> {
  // `T` is the caller's word for the reply's shape; nothing here checks it at run time. A change
  // to these arguments reaches every call below.
  return post<T>(path, JSON.stringify({ ...params }), false, 'apiUrl')
}

export function getGroupInfo(params: GroupIDsParams): Promise<GroupInfosReply> {
  return postGroup<GroupInfosReply>('/group/get_groups_info', params)
}

export function getGroupList(params: JoinedGroupListParams): Promise<JoinedGroupListReply> {
  return postGroup<JoinedGroupListReply>('/group/get_joined_group_list', params)
}

export function getGroupMemberInfo(params: GroupMemberInfoParams): Promise<GroupMembersReply> {
  return postGroup<GroupMembersReply>('/group/get_group_members_info', params)
}

export function getGroupMemberList(params: GroupMemberListParams): Promise<GroupMembersReply> {
  return postGroup<GroupMembersReply>('/group/get_group_member_list', params)
}

/** Medal records of a group and month; the record screen merges its query keys in. */
export function getMedalList(params: MedalListParams & Record<string, unknown>): Promise<MedalRecord> {
  return postGroup<MedalRecord>('/group/stamp_record', params)
}

export function setGroupInfo(params: SetGroupInfoParams): Promise<EmptyReply> {
  return postGroup<EmptyReply>('/group/set_group_info', params)
}

export function setStampDeduct(params: StampDeductParams): Promise<EmptyReply> {
  // `num` is sent as given, so the sign is the caller's task: -5 takes five medals away.
  return postGroup<EmptyReply>('/group/stamp_deduct', params)
}
