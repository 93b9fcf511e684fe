/*
 * Turns joined message rows into the `ChatMessage` objects that pulls, syncs and pushes send out.
 * `toChatMessage` copies the columns and merges in two JSON text columns, the content elements and
 * the group readers, each through its own parser. Both parsers log malformed text and fall back to
 * an empty value, so one bad row cannot fail a whole page.
 */
import { MessageStatus, type ChatMessage, type GroupHasReadInfo } from '../protocol.ts'
import type { ViewedMessage } from './message.repository.ts'

/** The content elements a stored message carries (only the one its kind selects). */
export type MessageElements = Partial<
  Pick<
    ChatMessage,
    | 'textElem'
    | 'atTextElem'
    | 'pictureElem'
    | 'soundElem'
    | 'videoElem'
    | 'fileElem'
    | 'quoteElem'
    | 'customElem'
    | 'notificationElem'
  >
>

export function parseElements(text: string): MessageElements {
  try {
    const parsed: unknown = JSON.parse(text)
    // `typeof null` is 'object', hence the second test; stored `null` or `5` gives `{}`. The cast
    // checks no fields.
    return typeof parsed === 'object' && parsed !== null ? (parsed as MessageElements) : {}
  } catch (error) {
    console.error('stored message elements unreadable', error)
    return {}
  }
}

/** A participant's view of a stored message, as the engine receives it. */
export function toChatMessage(row: ViewedMessage): ChatMessage {
  // Order matters: the spread elements would override a same-named field above them, while
  // `attachedInfoElem` comes last and wins. An empty `group_id` spreads to nothing, so only the
  // sender's view of a group message carries read info.
  return {
    clientMsgID: row.client_msg_id,
    serverMsgID: row.server_msg_id,
    conversationID: row.conversation_id,
    seq: row.seq,
    sendID: row.send_id,
    recvID: row.recv_id,
    groupID: row.group_id,
    sessionType: row.session_type,
    contentType: row.content_type,
    sendTime: row.send_time,
    status: MessageStatus.Succeed,
    senderNickname: row.sender_nickname,
    senderFaceUrl: row.sender_face_url,
    senderPlatformID: row.sender_platform_id,
    isRead: row.is_read === 1,
    localEx: '',
    ...parseElements(row.elements),
    attachedInfoElem: {
      hasReadTime: row.has_read_time,
      burnDuration: row.burn_duration,
      ...(row.group_id && row.send_id === row.owner_user_id && { groupHasReadInfo: groupReadInfoOf(row) }),
    },
  }
}

/** Who has read a group message, as its sender sees it. */
export function groupReadInfoOf(
  row: Pick<ViewedMessage, 'group_member_count' | 'group_read_user_ids'>,
): GroupHasReadInfo {
  // A null column counts as no readers, without logging an error.
  const readers = parseReaders(row.group_read_user_ids ?? '[]')
  return {
    hasReadUserIDList: readers,
    hasReadCount: readers.length,
    groupMemberCount: row.group_member_count ?? 0,
  }
}

export function parseReaders(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text)
    // Non-string entries are dropped before counting: `["a",2]` gives one reader.
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : []
  } catch (error) {
    console.error('stored group readers unreadable', error)
    return []
  }
}
