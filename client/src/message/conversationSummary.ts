import type { ChatMessage, Conversation } from '@velnor/protocol'
import { GroupAtType } from '@/constant/message'
import { parseJsonRecord } from './json'
import { parseMessageByType } from './summary'

/** A draft hides the summary and every mention prefix. */
export const draftPrefix = '[草稿]'

const mentionPrefixes: Readonly<Partial<Record<number, string>>> = {
  [GroupAtType.AtAll]: '[所有人]',
  [GroupAtType.AtMe]: '[有人@你]',
  [GroupAtType.AtAllAtMe]: '[有人@你]',
  [GroupAtType.AtGroupNotice]: '[群公告]',
}

/** The conversation's latest message, or undefined when `latestMsg` is empty or not a JSON record. */
export function parseLatestMessage(latestMsg: string | null | undefined): ChatMessage | undefined {
  const record = parseJsonRecord(latestMsg)
  return record && typeof record.contentType === 'number' ? (record as unknown as ChatMessage) : undefined
}

/**
 * The summary line of a conversation row: "[草稿]" when a draft is kept, else the mention prefix, else the
 * summary of the latest message ("" when there is none or it cannot be read).
 */
export function conversationSummary(
  conversation: Pick<Conversation, 'draftText' | 'groupAtType' | 'latestMsg'>,
  currentUserID: string,
): string {
  return summaryOfLatest(conversation, parseLatestMessage(conversation.latestMsg), currentUserID)
}

/** Like `conversationSummary`, with the latest message already read (a row reads it once for all it shows). */
export function summaryOfLatest(
  conversation: Pick<Conversation, 'draftText' | 'groupAtType'>,
  latest: ChatMessage | undefined,
  currentUserID: string,
): string {
  if (conversation.draftText) return draftPrefix
  const prefix = mentionPrefixes[conversation.groupAtType]
  if (prefix !== undefined) return prefix
  return latest ? parseMessageByType(latest, currentUserID) : ''
}
