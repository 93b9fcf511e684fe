/*
 * Friend and black-list requests, each handing one catalogue endpoint to `callEndpoint` with the
 * toast switched off.
 */
import { friendEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

// IM API server; callers word their own failures.
const { addFriend, addBlack, removeBlack, friendList } = friendEndpoints
/**
 * Shared by every call here; those that need `asText` spread it into a new object, so this one
 * stays unchanged.
 */
const quiet = { showToast: false }

/**
 * Passes the body as a record, while the other three calls serialise it to JSON text first.
 */
export function bindAddFriend(
  params: EndpointBody<typeof addFriend>,
): Promise<EndpointReply<typeof addFriend>> {
  return callEndpoint(addFriend, params, quiet)
}

export function addBlankList(params: EndpointBody<typeof addBlack>): Promise<EndpointReply<typeof addBlack>> {
  return callEndpoint(addBlack, params, { ...quiet, asText: true })
}

export function removeBlankList(
  params: EndpointBody<typeof removeBlack>,
): Promise<EndpointReply<typeof removeBlack>> {
  return callEndpoint(removeBlack, params, { ...quiet, asText: true })
}

export function getFriendList(
  params: EndpointBody<typeof friendList>,
): Promise<EndpointReply<typeof friendList>> {
  return callEndpoint(friendList, params, { ...quiet, asText: true })
}
