/** Profiles and identity review on the business server. */
import { AccountErrorCode, ServerErrorCode } from '../codes'
import type { PublicUserInfo, SelfInfo } from '../records'
import { endpoint, type EmptyReply } from './endpoint'
import type { userBodies } from './userBodies'

export const userEndpoints = {
  /** Business profiles of the listed users: the caller's own in full, the others' public fields. */
  findUsers: endpoint<typeof userBodies.findUsers, { users: (SelfInfo | PublicUserInfo)[] }>({
    server: 'business',
    path: '/user/find/full',
    auth: 'chat',
    refusals: [ServerErrorCode.TooManyRequests],
  }),
  /** Changes the caller's own profile; `userID`, when given, must be the caller. */
  updateUser: endpoint<typeof userBodies.updateUser, EmptyReply>({
    server: 'business',
    path: '/user/update',
    auth: 'chat',
    refusals: [AccountErrorCode.PhoneAlreadyRegistered, ServerErrorCode.RecordNotFound],
  }),
  /** Users by phone number or ID. */
  searchUsers: endpoint<typeof userBodies.searchUsers, { total: number; users: PublicUserInfo[] }>({
    server: 'business',
    path: '/user/search/full',
    auth: 'chat',
    refusals: [ServerErrorCode.TooManyRequests],
  }),
  /** The caller's name and identity number, for review. */
  realName: endpoint<typeof userBodies.realName, EmptyReply>({
    server: 'business',
    path: '/user/real_name',
    auth: 'chat',
    refusals: [ServerErrorCode.Duplicate, ServerErrorCode.RecordNotFound],
  }),
}
