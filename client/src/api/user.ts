/*
 * Finds, reads and updates user profiles through `post`. Unlike the friend and group calls, these
 * leave out its last two arguments and so take its defaults.
 */
import { post } from '@/util/request'
import type {
  EmptyReply,
  RealNameParams,
  SearchUserParams,
  SearchUserReply,
  UpdateUserInfoParams,
  UserIDsParams,
  UsersReply,
} from './types'

/** Business profiles of the listed users. */
export function getUserInfo(params: UserIDsParams): Promise<UsersReply> {
  // The IDs go as a plain object, whereas the calls below send JSON text.
  return post<UsersReply>('/user/find/full', params)
}

export function updateUserInfo(params: UpdateUserInfoParams): Promise<EmptyReply> {
  return post<EmptyReply>('/user/update', JSON.stringify({ ...params }))
}

export function userRealName(params: RealNameParams): Promise<EmptyReply> {
  return post<EmptyReply>('/user/real_name', JSON.stringify({ ...params }))
}

export function getSearchFriend(params: SearchUserParams): Promise<SearchUserReply> {
  return post<SearchUserReply>('/user/search/full', JSON.stringify({ ...params }))
}
