/*
 * User profile requests: lookup, update, real name and search. Unlike the friend and group calls,
 * these leave `showToast` unset, so the request wrapper's default applies and a refusal's text is
 * toasted; a caller that words its own failure would show two messages.
 */
import { userEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

const { findUsers, updateUser, realName, searchUsers } = userEndpoints

/**
 * Follows the endpoint's body type; `types.ts` exports a separate interface under the same name,
 * so check which one is imported.
 */
export type UpdateUserInfoParams = EndpointBody<typeof updateUser>

/** Business profiles of the listed users. */
export function getUserInfo(
  params: EndpointBody<typeof findUsers>,
): Promise<EndpointReply<typeof findUsers>> {
  return callEndpoint(findUsers, params)
}

export function updateUserInfo(params: UpdateUserInfoParams): Promise<EndpointReply<typeof updateUser>> {
  return callEndpoint(updateUser, params, { asText: true })
}

export function userRealName(params: EndpointBody<typeof realName>): Promise<EndpointReply<typeof realName>> {
  return callEndpoint(realName, params, { asText: true })
}

export function getSearchFriend(
  params: EndpointBody<typeof searchUsers>,
): Promise<EndpointReply<typeof searchUsers>> {
  return callEndpoint(searchUsers, params, { asText: true })
}
