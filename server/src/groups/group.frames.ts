/**
 * The `newMessages` frame of one member's view of a group message, assembled from parts encoded once per message:
 * a group of thousands would otherwise encode the same message for every member. Only each member's own
 * conversation fields are written per member; the message itself is carried once (the record leaves out its latest
 * message, which is that one). The bytes parse to exactly what `pushFrame` makes of the same push (a test holds it
 * to that).
 */
import { protocolVersion, type ChatMessage, type PushedConversation } from '../protocol.ts'
import { TextFrame } from '../gateway/textFrame.ts'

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

/**
 * One member's frame, built whole for the socket; `conversation`'s latest message is taken to be `view`'s message
 * (the conversation's newest).
 */
export function newMessagesFrame(
  view: EncodedView,
  shared: SharedConversationText,
  conversation: PushedConversation,
): TextFrame {
  const c = conversation
  const record =
    `{"ownerUserID":${JSON.stringify(c.ownerUserID)},"conversationID":${shared.conversationID},` +
    `"conversationType":${c.conversationType},"userID":${JSON.stringify(c.userID)},"groupID":${shared.groupID},` +
    `"showName":${shared.showName},"faceURL":${shared.faceURL},"recvMsgOpt":${c.recvMsgOpt},` +
    `"isPinned":${c.isPinned},"isPrivateChat":${c.isPrivateChat},"burnDuration":${c.burnDuration},` +
    `"groupAtType":${c.groupAtType},"hasReadSeq":${c.hasReadSeq},"minSeq":${c.minSeq},"maxSeq":${c.maxSeq},` +
    `"unreadCount":${c.unreadCount},"updateTime":${c.updateTime},` +
    `"latestMsgSendTime":${c.latestMsgSendTime}}]}}`
  return TextFrame.of([view.head, Buffer.from(record)])
}
