import { groupEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

// IM API server; the owner's actions word their own failures. A module of its own: only the member list needs it.
const { setMemberRole, transferGroup: transferGroupEndpoint } = groupEndpoints

/** The owner appoints (60) or removes (1) an administrator. */
export function setGroupMemberRole(
  params: EndpointBody<typeof setMemberRole>,
): Promise<EndpointReply<typeof setMemberRole>> {
  return callEndpoint(setMemberRole, params, { showToast: false, asText: true })
}

/** The owner hands the group to another member. */
export function transferGroup(
  params: EndpointBody<typeof transferGroupEndpoint>,
): Promise<EndpointReply<typeof transferGroupEndpoint>> {
  return callEndpoint(transferGroupEndpoint, params, { showToast: false, asText: true })
}
