import { toRaw } from 'vue'
import type { ChatMessage } from '@velnor/protocol'
import { SessionType } from '@/constant/message'
import { isNoticeMessage } from '@/message'

/**
 * Whether a held message still waits to be seen: it arrived while the chat was open, is not read, and is not
 * the user's own (notices count whoever sent them); notification conversations are never marked.
 */
export function needsSeenMark(message: ChatMessage, currentUserID: string): boolean {
  if (!message.isAppend || message.isRead) return false
  if (message.sessionType === SessionType.Notification) return false
  return message.sendID !== currentUserID || isNoticeMessage(message)
}

// The two below read the plain records: the held list is replaced whenever one of its messages changes, and
// tracking each of thousands of messages through the store's wrappers costs more than drawing a page.

/** The held messages still waiting to be seen, in order. */
export function waitingToBeSeen(list: readonly ChatMessage[], currentUserID: string): ChatMessage[] {
  return toRaw(list).filter((message) => needsSeenMark(toRaw(message), currentUserID))
}

/** How many held messages arrived while the chat was open and are not seen yet. */
export function countArrived(list: readonly ChatMessage[]): number {
  return toRaw(list).filter((message) => toRaw(message).isAppend).length
}
