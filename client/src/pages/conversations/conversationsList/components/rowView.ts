/** What one row of the messages tab shows for a conversation. */
import type { Conversation } from '@velnor/protocol'
import { MessageStatus } from '@/constant/message'
import { badgeText } from '@/components/tabBar/badgeText'
import { formatConversionTime, parseLatestMessage, summaryOfLatest } from '@/message'

/** `recvMsgOpt` of a do-not-disturb conversation: counted, not alerted. */
export const DO_NOT_DISTURB = 2

/** Shown for a conversation without a name. */
export const NAMELESS = '-'

export interface ConversationRowView {
  name: string
  time: string
  summary: string
  /** The latest message failed to send. */
  failed: boolean
  /** The unread count as shown ("99+" above 99), or "" when none is shown. */
  unreadText: string
  /** A number-less dot on the avatar: unread messages in a do-not-disturb conversation. */
  mutedDot: boolean
  doNotDisturb: boolean
  isGroup: boolean
  isPinned: boolean
}

/** The unread count as a row shows it: nothing for 0, the count up to 99, then "99+". */
export function unreadText(count: number): string {
  return badgeText(count) ?? ''
}

export function conversationRowView(conversation: Conversation, currentUserID: string): ConversationRowView {
  const doNotDisturb = conversation.recvMsgOpt === DO_NOT_DISTURB
  const unread = conversation.unreadCount > 0
  const latest = parseLatestMessage(conversation.latestMsg)
  return {
    name: conversation.showName || NAMELESS,
    time: formatConversionTime(conversation.latestMsgSendTime),
    summary: summaryOfLatest(conversation, latest, currentUserID),
    failed: latest?.status === MessageStatus.Failed,
    unreadText: doNotDisturb ? '' : unreadText(conversation.unreadCount),
    mutedDot: doNotDisturb && unread,
    doNotDisturb,
    isGroup: Boolean(conversation.groupID),
    isPinned: Boolean(conversation.isPinned),
  }
}
