/*
 * Reads and writes conversation records on the server through `post`, resolving with its reply.
 */
import { usePlatform } from '@/platform'
import { USER_ID_KEY } from '@/constant/storageKeys'
import { post } from '@/util/request'
import type { ConversationReply, EmptyReply, GetConversationParams, SetConversationsParams } from './types'

/** The server's copy of a conversation; `ownerUserID` defaults to the stored user ID. */
export function getOneConversation(params: GetConversationParams): Promise<ConversationReply> {
  const storedUserID = usePlatform().storage.get(USER_ID_KEY)
  // `||` rather than `??`, so an empty `ownerUserID` also gives way to the stored ID; a stored
  // value that is not a string becomes ''.
  const body = {
    ...params,
    ownerUserID: params.ownerUserID || (typeof storedUserID === 'string' ? storedUserID : ''),
  }
  return post<ConversationReply>('/conversation/get_conversation', body, false, 'apiUrl')
}

export function setConversations(params: SetConversationsParams): Promise<EmptyReply> {
  // The body goes out as JSON text.
  return post<EmptyReply>('/conversation/set_conversations', JSON.stringify({ ...params }), false, 'apiUrl')
}
