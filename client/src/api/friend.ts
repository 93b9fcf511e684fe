/*
 * Sends friend-list and blacklist requests through `post` and hands its promise straight back, so
 * a rejection reaches the caller.
 */
import { post } from '@/util/request'
import type { AddFriendParams, BlackListParams, EmptyReply, FriendListParams, FriendListReply } from './types'

// IM API server; callers word their own failures.

export function bindAddFriend(params: AddFriendParams): Promise<EmptyReply> {
  // Passed as the object itself, unlike the calls below, which serialise a copy first.
  return post<EmptyReply>('/friend/add_friend', params, false, 'apiUrl')
}

export function addBlankList(params: BlackListParams): Promise<EmptyReply> {
  // `JSON.stringify` drops fields that are undefined.
  return post<EmptyReply>('/friend/add_black', JSON.stringify({ ...params }), false, 'apiUrl')
}

export function removeBlankList(params: BlackListParams): Promise<EmptyReply> {
  return post<EmptyReply>('/friend/remove_black', JSON.stringify({ ...params }), false, 'apiUrl')
}

export function getFriendList(params: FriendListParams): Promise<FriendListReply> {
  return post<FriendListReply>('/friend/get_friend_list', JSON.stringify({ ...params }), false, 'apiUrl')
}
