import type { ChatMessage } from '@velnor/protocol'

/** The forwarded message carried in the query (URI-component encoded JSON), or undefined when unreadable. */
export function parseForwardMessage(text: string | undefined): ChatMessage | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text))
    if (typeof value === 'object' && value !== null && 'clientMsgID' in value) return value as ChatMessage
  } catch (error) {
    console.log('The forwarded message could not be read', error)
  }
  return undefined
}
