import { conversationEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

const { revokeAll } = conversationEndpoints

/** Deletes the user's own messages of a conversation for every participant (all of them with empty `seqs`). */
export function revokeMsg(params: EndpointBody<typeof revokeAll>): Promise<EndpointReply<typeof revokeAll>> {
  return callEndpoint(revokeAll, params, { showToast: false, asText: true })
}
