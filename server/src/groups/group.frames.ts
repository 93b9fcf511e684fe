/**
 * The `newMessages` frame of one member's view of a group message, assembled from parts encoded once per message:
 * a group of thousands would otherwise encode the same message (twice, as the message and as the conversation's
 * latest) for every member. Only each member's own conversation fields are written per member. The text parses to
 * exactly what `pushFrame` makes of the same push (a test holds it to that).
 */
import { protocolVersion, type ChatMessage, type WireConversation } from '../protocol.ts'

/** A message as every member with the same view sees it, encoded once. */
export interface EncodedView {
  message: ChatMessage
  /** The message's JSON text. */
  json: string
  /** That text as a JSON string value (the conversation's `latestMsg`). */
  asText: string
}

export function encodeView(message: ChatMessage): EncodedView {
  const json = JSON.stringify(message)
  return { message, json, asText: JSON.stringify(json) }
}

/** The fields all members' conversation records share, encoded once per message. */
export interface SharedConversationText {
  conversationID: string
  groupID: string
  showName: string
  faceURL: string
}

export function encodeShared(
  conversation: Pick<WireConversation, keyof SharedConversationText>,
): SharedConversationText {
  return {
    conversationID: JSON.stringify(conversation.conversationID),
    groupID: JSON.stringify(conversation.groupID),
    showName: JSON.stringify(conversation.showName),
    faceURL: JSON.stringify(conversation.faceURL),
  }
}

/** One member's frame; `conversation.latestMsg` is taken to be `view`'s message (the conversation's newest). */
export function newMessagesFrame(
  view: EncodedView,
  shared: SharedConversationText,
  conversation: WireConversation,
): string {
  const c = conversation
  const record =
    `{"ownerUserID":${JSON.stringify(c.ownerUserID)},"conversationID":${shared.conversationID},` +
    `"conversationType":${c.conversationType},"userID":${JSON.stringify(c.userID)},"groupID":${shared.groupID},` +
    `"showName":${shared.showName},"faceURL":${shared.faceURL},"recvMsgOpt":${c.recvMsgOpt},` +
    `"isPinned":${c.isPinned},"isPrivateChat":${c.isPrivateChat},"burnDuration":${c.burnDuration},` +
    `"groupAtType":${c.groupAtType},"hasReadSeq":${c.hasReadSeq},"minSeq":${c.minSeq},"maxSeq":${c.maxSeq},` +
    `"unreadCount":${c.unreadCount},"updateTime":${c.updateTime},"latestMsg":${view.asText},` +
    `"latestMsgSendTime":${c.latestMsgSendTime}}`
  return (
    `{"v":${protocolVersion},"type":"push","event":"newMessages",` +
    `"data":{"messages":[${view.json}],"conversations":[${record}]}}`
  )
}
