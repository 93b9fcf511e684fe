import type { ChatMessage, WireConversation } from '../protocol.ts'

/** A stored message as one participant sees it, with their copy of its conversation. */
export interface StoredView {
  message: ChatMessage
  conversation: WireConversation
}

/** The burn time stamped on a participant's view: their own setting, content kinds only. */
export function burnStamp(
  copy: { is_private_chat: number; burn_duration: number },
  contentType: number,
): number {
  if (contentType >= 1000) return 0
  return copy.is_private_chat === 1 && copy.burn_duration > 0 ? copy.burn_duration : 0
}
