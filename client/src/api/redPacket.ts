import type { RedEnvelopeRecord } from '@velnor/protocol'
import { post } from '@/util/request'
import type { EmptyReply, RedPacketParams } from './types'

/** The red envelope with its claims; the caller words a failure. */
export function getRedEnvDetail(params: RedPacketParams): Promise<RedEnvelopeRecord> {
  return post<RedEnvelopeRecord>('/user/red_packet_record', JSON.stringify({ ...params }), false, 'apiUrl')
}

/** Claims one share; the server's refusal text is toasted as it stands. */
export function receiveRedPacket(params: RedPacketParams): Promise<EmptyReply> {
  return post<EmptyReply>('/user/receive_red_packet', JSON.stringify({ ...params }), true, 'apiUrl')
}
