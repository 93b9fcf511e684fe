/*
 * Group and medal requests, all sent through `postGroup` so that they share one set of options.
 * Each exported function only picks the endpoint, whose type fixes both the body a caller must
 * pass and the reply it gets back. A refusal is not toasted, so a screen that ignores a failure
 * shows the user nothing.
 */
import {
  groupEndpoints,
  medalEndpoints,
  type Endpoint,
  type EndpointBody,
  type EndpointReply,
} from '@velnor/protocol'
import { callEndpoint } from './endpoint'

// IM API server; callers word their own failures.
const {
  groupsInfo,
  joinedGroups,
  membersInfo,
  memberList,
  setGroupInfo: setGroupInfoEndpoint,
} = groupEndpoints
const { stampRecord, stampDeduct } = medalEndpoints

/**
 * `E` ties `params` and the reply to the same endpoint, so a body that does not fit it fails to
 * compile. Changing the options here changes every request of this module, the medal ones
 * included.
 */
function postGroup<E extends Endpoint>(endpoint: E, params: EndpointBody<E>): Promise<EndpointReply<E>> {
  return callEndpoint(endpoint, params, { showToast: false, asText: true })
}

export function getGroupInfo(
  params: EndpointBody<typeof groupsInfo>,
): Promise<EndpointReply<typeof groupsInfo>> {
  return postGroup(groupsInfo, params)
}

export function getGroupList(
  params: EndpointBody<typeof joinedGroups>,
): Promise<EndpointReply<typeof joinedGroups>> {
  return postGroup(joinedGroups, params)
}

export function getGroupMemberInfo(
  params: EndpointBody<typeof membersInfo>,
): Promise<EndpointReply<typeof membersInfo>> {
  return postGroup(membersInfo, params)
}

export function getGroupMemberList(
  params: EndpointBody<typeof memberList>,
): Promise<EndpointReply<typeof memberList>> {
  return postGroup(memberList, params)
}

/** Medal records of a group and month; the record screen merges its query keys in. */
export function getMedalList(
  params: EndpointBody<typeof stampRecord> & Record<string, unknown>,
): Promise<EndpointReply<typeof stampRecord>> {
  // The whole object is serialised, so any extra key merged in by the caller reaches the server
  // too.
  return postGroup(stampRecord, params)
}

export function setGroupInfo(
  params: EndpointBody<typeof setGroupInfoEndpoint>,
): Promise<EndpointReply<typeof setGroupInfoEndpoint>> {
  return postGroup(setGroupInfoEndpoint, params)
}

export function setStampDeduct(
  params: EndpointBody<typeof stampDeduct>,
): Promise<EndpointReply<typeof stampDeduct>> {
  return postGroup(stampDeduct, params)
}
