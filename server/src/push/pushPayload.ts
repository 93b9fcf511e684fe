/**
 * What a push tells the device's service worker: the conversation (the notification's tag and where a tap opens
 * the app), its name and the line the messages tab would show, the sender's avatar and the unread total for the
 * app's badge. The push services carry it encrypted; the device decrypts it.
 */
import { CustomPayloadType, MessageType, SessionType } from '../protocol.ts'
import type { MessageElements } from '../messages/message.records.ts'

/** A message as the push service is handed it after its commit. */
export interface SentMessage {
  conversationID: string
  sessionType: number
  /** Group sends: the group; one-to-one: empty. */
  groupID: string
  groupName: string
  sendID: string
  senderNickname: string
  senderFaceURL: string
  contentType: number
  elements: MessageElements
  sendTime: number
  /** Everyone who receives it but the sender. */
  recipients: readonly string[]
}

export interface PushPayload {
  kind: 'message'
  conversationID: string
  sessionType: number
  /** The peer's user ID in a one-to-one conversation (the sender, seen from the recipient), else the group's ID. */
  sourceID: string
  title: string
  body: string
  /** The sender's avatar address; empty for none (the app's icon is shown). */
  icon: string
  /** The recipient's unread total with this message. */
  badge: number
  sendTime: number
}

/** The conversation was read on one of the user's devices: its notification closes on the others. */
export interface ReadPayload {
  kind: 'read'
  conversationID: string
  /** The user's unread total now. */
  badge: number
}

/** What the recipient's copy of the conversation and their settings make of the push. */
export interface RecipientView {
  /** The name the recipient gave the sender (a friend's remark), else empty. */
  remark: string
  /** The recipient sees this message burn after reading. */
  burns: boolean
  unreadTotal: number
}

export const contentFreeTitle = 'Velnor'
export const contentFreeBody = '你有一条新消息'
export const burnedBody = '[阅后即焚消息]'
/** The longest line sent: the notification shows two or three lines, the payload stays small. */
const bodyLimit = 160

const kindLines: Readonly<Partial<Record<number, string>>> = {
  [MessageType.PictureMessage]: '[图片]',
  [MessageType.VideoMessage]: '[视频]',
  [MessageType.FaceMessage]: '[表情]',
  [MessageType.VoiceMessage]: '[语音]',
  [MessageType.FileMessage]: '[文件]',
}

const customLines: Readonly<Partial<Record<number, string>>> = {
  [CustomPayloadType.RedEnvelope]: '[红包]',
  [CustomPayloadType.RedEnvelopeClaim]: '[红包]',
  [CustomPayloadType.Medal]: '[奖章]',
}

function customTypeOf(elements: MessageElements): number | undefined {
  try {
    const parsed = JSON.parse(String(elements.customElem?.data ?? '')) as { customType?: unknown }
    return typeof parsed.customType === 'number' ? parsed.customType : undefined
  } catch {
    // A payload that is not JSON summarises as an unknown message, as in the messages tab.
    return undefined
  }
}

/** The summary line of the messages tab for a message a user sent (content kinds only reach a push). */
export function summaryLine(
  message: Pick<SentMessage, 'contentType' | 'elements' | 'senderNickname'>,
): string {
  const { contentType, elements, senderNickname } = message
  if (contentType === MessageType.TextMessage) return `${senderNickname}：${elements.textElem?.content ?? ''}`
  // A mention in plain form is the text as written ("@name " stays "@name ").
  if (contentType === MessageType.AtTextMessage)
    return `${senderNickname}：${elements.atTextElem?.text ?? ''}`
  const kindLine = kindLines[contentType]
  if (kindLine) return kindLine
  if (contentType === MessageType.CustomMessage) {
    const customType = customTypeOf(elements)
    return (customType === undefined ? undefined : customLines[customType]) ?? '[未知消息]'
  }
  return '[未知消息]'
}

function shortened(text: string): string {
  const characters = [...text]
  return characters.length <= bodyLimit ? text : `${characters.slice(0, bodyLimit - 1).join('')}…`
}

export function payloadFor(message: SentMessage, view: RecipientView, contentFree: boolean): PushPayload {
  const single = message.sessionType === SessionType.Single
  const common = {
    kind: 'message' as const,
    conversationID: message.conversationID,
    sessionType: message.sessionType,
    sourceID: single ? message.sendID : message.groupID,
    badge: view.unreadTotal,
    sendTime: message.sendTime,
  }
  if (contentFree) return { ...common, title: contentFreeTitle, body: contentFreeBody, icon: '' }
  const title = single ? view.remark || message.senderNickname : message.groupName
  const body = view.burns ? `${message.senderNickname}：${burnedBody}` : summaryLine(message)
  return { ...common, title, body: shortened(body), icon: message.senderFaceURL }
}
