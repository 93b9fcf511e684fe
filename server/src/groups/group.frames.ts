/**
 * The `newMessages` frame of one member's view of a group message, assembled from parts encoded once per message:
 * a group of thousands would otherwise encode the same message for every member. Only each member's own
 * conversation fields are written per member, straight from their copy, into a template shared by all; the
 * message itself is carried once (the record leaves out its latest message, which is that one). The bytes parse to
 * exactly what `pushFrame` makes of the same member's stored view (a test holds it to that).
 */
import { protocolVersion, type ChatMessage, type PushedConversation } from '../protocol.ts'
import type { TextFrame } from '../delivery/textFrame.ts'
import { FrameTemplate } from '../delivery/frameTemplate.ts'
import type { CopyRow } from '../conversations/conversation.repository.ts'
import type { GroupRow } from './group.repository.ts'

/** A message as every member with the same view sees it, encoded once. */
export interface EncodedView {
  message: ChatMessage
  /** The message's JSON text. */
  json: string
  /** The frame's text up to its conversation record, shared by every member with this view. */
  head: string
}

export function encodeView(message: ChatMessage): EncodedView {
  const json = JSON.stringify(message)
  const head = `{"v":${protocolVersion},"type":"push","event":"newMessages","data":{"messages":[${json}],"conversations":[`
  return { message, json, head }
}

/** The fields all members' conversation records share, encoded once per message. */
export interface SharedConversationText {
  conversationID: string
  groupID: string
  showName: string
  faceURL: string
}

export function encodeShared(
  conversation: Pick<PushedConversation, keyof SharedConversationText>,
): SharedConversationText {
  return {
    conversationID: JSON.stringify(conversation.conversationID),
    groupID: JSON.stringify(conversation.groupID),
    showName: JSON.stringify(conversation.showName),
    faceURL: JSON.stringify(conversation.faceURL),
  }
}

/** What every recipient's frame of one group message shares besides the message. */
export interface GroupMessageFacts {
  seq: number
  now: number
  group: Pick<GroupRow, 'group_name' | 'face_url'>
}

/**
 * The template of the members' frames for one view of the message: what `groupConversationOf` makes of a copy, the
 * latest message left out (it is the pushed one); each member fills in the fields of their own copy (`memberValues`).
 */
export function newMessagesTemplate(
  view: EncodedView,
  shared: SharedConversationText,
  facts: GroupMessageFacts,
): FrameTemplate {
  return new FrameTemplate('newMessages', [
    `${view.head}{"ownerUserID":`,
    `,"conversationID":${shared.conversationID},"conversationType":`,
    ',"userID":',
    `,"groupID":${shared.groupID},"showName":${shared.showName},"faceURL":${shared.faceURL},"recvMsgOpt":`,
    ',"isPinned":',
    ',"isPrivateChat":',
    ',"burnDuration":',
    ',"groupAtType":',
    ',"hasReadSeq":',
    ',"minSeq":',
    `,"maxSeq":${facts.seq},"unreadCount":`,
    ',"updateTime":',
    `,"latestMsgSendTime":${facts.now}}]}}`,
  ])
}

/** A member's own fields of the conversation record, in the order of the template's gaps. */
export function memberValues(copy: CopyRow, facts: GroupMessageFacts): string[] {
  return [
    JSON.stringify(copy.owner_user_id),
    String(copy.conversation_type),
    JSON.stringify(copy.user_id),
    String(copy.recv_msg_opt),
    String(copy.is_pinned === 1),
    String(copy.is_private_chat === 1),
    String(copy.burn_duration),
    String(copy.group_at_type),
    String(Math.min(copy.has_read_seq, facts.seq)),
    String(copy.min_seq),
    String(copy.unread_count),
    String(copy.update_time),
  ]
}

/** One member's frame, built whole for the socket from their copy of the conversation. */
export function newMessagesFrame(
  view: EncodedView,
  shared: SharedConversationText,
  copy: CopyRow,
  facts: GroupMessageFacts,
): TextFrame {
  return newMessagesTemplate(view, shared, facts).frameOf(memberValues(copy, facts))
}
