import { post } from '@/util/request'
import type { EmptyReply, RevokeMsgParams } from './types'

/** Deletes the user's own messages of a conversation for every participant (all of them with empty `seqs`). */
export function revokeMsg(params: RevokeMsgParams): Promise<EmptyReply> {
  return post<EmptyReply>('/msg/revoke_allmsg', JSON.stringify({ ...params }), false, 'apiUrl')
}
