/** The conversation a notification carries, read back from the service worker's messages and the opening address. */
import type { PushTarget } from './types'

/** The query key of the address the service worker opens the app at when no window is open. */
export const PUSH_TARGET_QUERY_KEY = 'pushTarget'
/** The type of the service worker's message to an open window after a notification tap. */
export const OPEN_CONVERSATION_MESSAGE = 'velnor-open-conversation'

/** A target from outside input (a message, an address), or undefined when it is not one. */
export function readPushTarget(value: unknown): PushTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { conversationID, sessionType, sourceID } = value as Record<string, unknown>
  if (typeof conversationID !== 'string' || !conversationID) return undefined
  if (typeof sessionType !== 'number' || typeof sourceID !== 'string' || !sourceID) return undefined
  return { conversationID, sessionType, sourceID }
}

/** Base64url (the server's public key) as the bytes `PushManager.subscribe` takes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=')
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}
