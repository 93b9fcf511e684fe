import { moneyEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

const { redPacketRecord, receiveRedPacket: receive } = moneyEndpoints

/** The red envelope with its claims; the caller words a failure. */
export function getRedEnvDetail(
  params: EndpointBody<typeof redPacketRecord>,
): Promise<EndpointReply<typeof redPacketRecord>> {
  return callEndpoint(redPacketRecord, params, { showToast: false, asText: true })
}

/** Claims one share; the server's refusal text is toasted as it stands. */
export function receiveRedPacket(
  params: EndpointBody<typeof receive>,
): Promise<EndpointReply<typeof receive>> {
  return callEndpoint(receive, params, { showToast: true, asText: true })
}
