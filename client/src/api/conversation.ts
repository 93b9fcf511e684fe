/*
 * Reads and updates conversations on the server through `callEndpoint`, leaving callers to report
 * a refusal because neither call toasts it.
 */
import { conversationEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { usePlatform } from '@/platform'
import { USER_ID_KEY } from '@/constant/storageKeys'
import { callEndpoint } from './endpoint'

const { getConversation, setConversations: setConversationsEndpoint } = conversationEndpoints

/** The server's copy of a conversation; `ownerUserID` defaults to the stored user ID. */
export function getOneConversation(
  params: EndpointBody<typeof getConversation>,
): Promise<EndpointReply<typeof getConversation>> {
  const storedUserID = usePlatform().storage.get(USER_ID_KEY)
  // `ownerUserID` comes after the spread so that the fallback replaces a missing or empty one from
  // `params`; a stored value that is not a string is never sent.
  const body = {
    ...params,
    ownerUserID: params.ownerUserID || (typeof storedUserID === 'string' ? storedUserID : ''),
  }
  return callEndpoint(getConversation, body, { showToast: false })
}

export function setConversations(
  params: EndpointBody<typeof setConversationsEndpoint>,
): Promise<EndpointReply<typeof setConversationsEndpoint>> {
  return callEndpoint(setConversationsEndpoint, params, { showToast: false, asText: true })
}
