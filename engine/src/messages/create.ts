/** New messages: fresh identity, the sender's current profile, status Sending, and only their own element. */
import { v4 as uuidv4 } from 'uuid'
import { MessageStatus, MessageType, type ChatMessage, type ContentElementField } from '@velnor/protocol'
import { withoutClientFields } from './clean'

export interface Sender {
  userID: string
  nickname: string
  faceURL: string
}

export function newMessage(
  sender: Sender,
  now: number,
  contentType: number,
  element: Partial<Pick<ChatMessage, ContentElementField>>,
): ChatMessage {
  return {
    clientMsgID: uuidv4(),
    seq: 0,
    sendID: sender.userID,
    recvID: '',
    groupID: '',
    sessionType: 0,
    contentType,
    sendTime: now,
    createTime: now,
    status: MessageStatus.Sending,
    senderNickname: sender.nickname,
    senderFaceUrl: sender.faceURL,
    isRead: false,
    localEx: '',
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    ...element,
  }
}

const elementOfType: Record<number, ContentElementField> = {
  [MessageType.TextMessage]: 'textElem',
  [MessageType.AtTextMessage]: 'atTextElem',
  [MessageType.PictureMessage]: 'pictureElem',
  [MessageType.VoiceMessage]: 'soundElem',
  [MessageType.VideoMessage]: 'videoElem',
  [MessageType.FileMessage]: 'fileElem',
  [MessageType.QuoteMessage]: 'quoteElem',
  [MessageType.CustomMessage]: 'customElem',
}

/** The element a content kind carries, or undefined for kinds the engine does not send. */
export function elementFieldOf(contentType: number): ContentElementField | undefined {
  return elementOfType[contentType]
}

/** A copy of `original` to send anew: same kind and content, fresh identity and sending state. */
export function forwardedMessage(
  sender: Sender,
  now: number,
  original: ChatMessage,
): ChatMessage | undefined {
  const field = elementFieldOf(original.contentType)
  const element = field && original[field]
  if (!field || !element) return undefined
  const copy = withoutClientFields({ ...original }) as ChatMessage
  return newMessage(sender, now, original.contentType, { [field]: structuredClone(copy[field]) })
}
