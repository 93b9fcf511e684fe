/** One system notice as the notification list shows it: who sent it, when, its text and its picture. */
import type { ChatMessage } from '@velnor/protocol'
import { noticeDetailOf } from '@/message'
import { asRecord, asText } from '@/message/json'

export interface NotifyItem {
  clientMsgID: string
  name: string
  faceURL: string
  text: string
  /** The notice's picture address, or '' when it has none. */
  picture: string
  sendTime: number
}

/** A notice whose detail is missing or malformed still shows, with an empty text. */
export function notifyItemOf(message: ChatMessage): NotifyItem {
  const detail = noticeDetailOf(message)
  const picture =
    detail.mixType === 1
      ? asText(asRecord(asRecord(detail.pictureElem)?.sourcePicture)?.url) ||
        (message.pictureElem?.sourcePicture.url ?? '')
      : ''
  return {
    clientMsgID: message.clientMsgID,
    name: asText(detail.notificationName) || message.senderNickname || '系统通知',
    faceURL: asText(detail.notificationFaceURL) || message.senderFaceUrl,
    text: asText(detail.text),
    picture,
    sendTime: message.sendTime,
  }
}
