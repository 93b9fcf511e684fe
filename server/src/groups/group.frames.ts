/**
 * The `newMessages` frame of one member's view of a group message, assembled from parts encoded once per message:
 * a group of thousands would otherwise encode the same message for every member. Only each member's own
 * conversation fields are written per member, straight from their copy; the message itself is carried once (the
 * record leaves out its latest message, which is that one). The bytes parse to exactly what `pushFrame` makes of
 * the same member's stored view (a test holds it to that).
 */
import { protocolVersion, type ChatMessage, type PushedConversation } from '../protocol.ts'
import { TextFrame } from '../delivery/textFrame.ts'
import type { CopyRow } from '../conversations/conversation.repository.ts'
import type { GroupRow } from './group.repository.ts'

/** A message as every member with the same view sees it, encoded once. */
export interface EncodedView {
  message: ChatMessage
  /** The message's JSON text. */
  json: string
  /** The frame's bytes up to its conversation record, shared by every member with this view. */
  head: Buffer
}

export function encodeView(message: ChatMessage): EncodedView {
  const json = JSON.stringify(message)
  const head = Buffer.from(
    `{"v":${protocolVersion},"type":"push","event":"newMessages","data":{"messages":[${json}],"conversations":[`,
  )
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
 * One member's frame, built whole for the socket from their copy of the conversation: what `groupConversationOf`
 * makes of it, the latest message left out (it is the pushed one).
 */
export function newMessagesFrame(
  view: EncodedView,
  shared: SharedConversationText,
  copy: CopyRow,
  facts: GroupMessageFacts,
): TextFrame {
  const c = copy
  const record =
    `{"ownerUserID":${JSON.stringify(c.owner_user_id)},"conversationID":${shared.conversationID},` +
    `"conversationType":${c.conversation_type},"userID":${JSON.stringify(c.user_id)},` +
    `"groupID":${shared.groupID},"showName":${shared.showName},"faceURL":${shared.faceURL},` +
    `"recvMsgOpt":${c.recv_msg_opt},"isPinned":${c.is_pinned === 1},"isPrivateChat":${c.is_private_chat === 1},` +
    `"burnDuration":${c.burn_duration},"groupAtType":${c.group_at_type},` +
    `"hasReadSeq":${Math.min(c.has_read_seq, facts.seq)},"minSeq":${c.min_seq},"maxSeq":${facts.seq},` +
    `"unreadCount":${c.unread_count},"updateTime":${c.update_time},"latestMsgSendTime":${facts.now}}]}}`
  return TextFrame.of([view.head, record])
}
