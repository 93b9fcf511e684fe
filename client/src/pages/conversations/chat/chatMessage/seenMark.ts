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
