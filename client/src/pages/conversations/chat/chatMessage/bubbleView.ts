/**
 * What one message's bubble draws, decided from the message alone: a notice line, an announcement line, a
 * centred local line, or a row with its content. Pure, so every kind is checked without a screen.
 */
import type { ChatMessage } from '@velnor/protocol'
import { BurnedLocalEx, MessageStatus, SendMessageFailedType } from '@velnor/protocol'
import { CustomPayloadType, MessageType } from '@/constant/message'
import {
  checkIsMedalMessage,
  customPayloadOf,
  isRedEnvelopeMessage,
  noticeDetailOf,
  parseAt,
  parseLink,
  quotedLine,
  tipMessaggeFormat,
} from '@/message'
import { escapeHtml } from '@/message/richText'
import { asRecord, asText, type JsonRecord } from '@/message/json'
import { filesizeToReadable, getFileType, getFileTypeIcon, type FileTypeIcon } from '@/util/common'
import { secFormat } from '@/message/time'
import { isPlainText, sanitiseRichText } from './safeHtml'

export const BURNED_LINE = '消息已焚毁，无法查看'
export const REJECTED_LINE = '消息已发出，但被对方拒收了。'
export const NOT_FRIEND_LINE = '您还不是他（她）朋友。请先发送验证请求，对方通过后，才能聊天。'
export const DELETED_TEXT = '该消息已删除'
export const UNSUPPORTED_PREFIX = '[暂未支持的消息类型]='
/** A missing or zero picture side counts as this many pixels. */
export const DEFAULT_PICTURE_SIDE = 300

export type BubbleContent =
  /** `text`: the same as plain text, when it holds no markup (drawn without parsing HTML). */
  | { type: 'text'; html: string; text?: string; quote?: string }
  | { type: 'picture'; src: string; width: number; height: number }
  | { type: 'video'; src: string; width: number; height: number; duration: string }
  | { type: 'voice'; seconds: number; src: string }
  | { type: 'file'; name: string; size: string; icon: FileTypeIcon }
  | { type: 'redEnvelope'; keyword: string; data: JsonRecord }
  | { type: 'medal'; num: number; name: string; receiverID: string }
  | { type: 'deleted' }
  | { type: 'unsupported'; text: string }

export type BubbleView =
  | { kind: 'notice'; html: string }
  | { kind: 'announcement'; text: string; groupID: string }
  | { kind: 'line'; text: string }
  | { kind: 'notFriend'; rejectionID: string }
  | { kind: 'row'; content: BubbleContent }

/** Where cached pictures of the user live, relative to the app's documents folder. */
function localMedia(currentUserID: string, path: string): string {
  return `_doc/vn_resources/${currentUserID}/${path}`
}

function side(value: number | undefined): number {
  return value && value > 0 ? value : DEFAULT_PICTURE_SIDE
}

/** The claim notice's text: "{0}" and "{1}" (first occurrence each) become the parties' nicknames. */
export function claimNoticeText(payload: JsonRecord): string {
  const extra = Array.isArray(payload.extra) ? payload.extra : []
  let text = asText(payload.content)
  for (const index of [0, 1]) {
    const nickname = asText(asRecord(extra[index])?.nickname)
    text = text.replace(`{${index}}`, nickname)
  }
  return text
}

function textHtml(message: ChatMessage): string {
  switch (message.contentType) {
    case MessageType.QuoteMessage:
      // Escaped although the quote's text is plain: it comes from another device like every text.
      return escapeHtml(message.quoteElem?.text ?? '')
    case MessageType.AtTextMessage:
      return parseAt(message.atTextElem)
    default:
      return parseLink((message.textElem?.content ?? '').trim())
  }
}

/** The quoted line a reply draws under its text (a mention may carry a quote too). */
function quoteOf(message: ChatMessage, currentUserID: string): { quote?: string } {
  const quoted = message.quoteElem?.quoteMessage ?? message.atTextElem?.quoteMessage
  return quoted ? { quote: quotedLine(quoted, currentUserID) } : {}
}

function contentOf(message: ChatMessage, currentUserID: string): BubbleContent {
  const payload = customPayloadOf(message)
  switch (message.contentType) {
    case MessageType.TextMessage:
    case MessageType.AtTextMessage:
    case MessageType.QuoteMessage: {
      const html = sanitiseRichText(textHtml(message))
      return {
        type: 'text',
        html,
        ...(isPlainText(html) && { text: html }),
        ...quoteOf(message, currentUserID),
      }
    }
    case MessageType.VideoMessage: {
      const video = message.videoElem
      return {
        type: 'video',
        src: video?.snapshotUrl ?? '',
        width: side(video?.snapshotWidth),
        height: side(video?.snapshotHeight),
        duration: secFormat(video?.duration ?? 0),
      }
    }
    case MessageType.PictureMessage: {
      const picture = message.pictureElem
      const src = picture?.localPic
        ? localMedia(currentUserID, picture.localPic)
        : (picture?.sourcePicture.url ?? '')
      return {
        type: 'picture',
        src,
        width: side(picture?.sourcePicture.width),
        height: side(picture?.sourcePicture.height),
      }
    }
    case MessageType.VoiceMessage:
      return {
        type: 'voice',
        seconds: message.soundElem?.duration ?? 0,
        src: message.soundElem?.sourceUrl ?? '',
      }
    case MessageType.FileMessage:
      return {
        type: 'file',
        name: message.fileElem?.fileName ?? '',
        size: filesizeToReadable(message.fileElem?.fileSize ?? 0),
        // The extension the sender gave, else the one of the name.
        icon: getFileTypeIcon(message.fileElem?.fileType || getFileType(message.fileElem?.fileName ?? '')),
      }
    case MessageType.RevokeMessage:
      return { type: 'deleted' }
    default:
      break
  }
  if (payload && isRedEnvelopeMessage(message)) {
    const data = asRecord(payload.data) ?? {}
    return { type: 'redEnvelope', keyword: asText(data.keyword), data }
  }
  if (payload && checkIsMedalMessage(message)) {
    const data = asRecord(payload.data) ?? {}
    const num = typeof data.num === 'number' ? data.num : Number(data.num) || 0
    return { type: 'medal', num, name: asText(data.name), receiverID: asText(data.receiver_id) }
  }
  return { type: 'unsupported', text: `${UNSUPPORTED_PREFIX}${message.contentType}` }
}

/** The bubble of `message` as the user `currentUserID` sees it; the first case that applies wins. */
export function bubbleViewOf(message: ChatMessage, currentUserID: string): BubbleView {
  const notice = tipMessaggeFormat(message, currentUserID)
  if (notice !== '') return { kind: 'notice', html: sanitiseRichText(notice) }
  if (message.contentType === MessageType.GroupAnnouncementUpdated) {
    const detail = noticeDetailOf(message)
    return {
      kind: 'announcement',
      text: asText(asRecord(detail.group)?.notification),
      groupID: asText(asRecord(detail.opUser)?.groupID),
    }
  }
  if (message.localEx === BurnedLocalEx) return { kind: 'line', text: BURNED_LINE }
  const payload = customPayloadOf(message)
  const customType = payload ? Number(payload.customType) : undefined
  if (payload && customType === CustomPayloadType.RedEnvelopeClaim)
    return { kind: 'line', text: claimNoticeText(payload) }
  if (customType === CustomPayloadType.RejectionNotice) return { kind: 'line', text: REJECTED_LINE }
  if (payload && customType === CustomPayloadType.NotFriendNotice)
    return { kind: 'notFriend', rejectionID: asText(asRecord(payload.data)?.rejectionID) }
  return { kind: 'row', content: contentOf(message, currentUserID) }
}

/** Picture and video frames keep their aspect ratio; the longer side is at most `bound` pixels. */
export function fittedSize(width: number, height: number, bound: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= bound) return { width, height }
  const scale = bound / longer
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** The failure line under a bubble. */
export function sendFailedDesc(message: Pick<ChatMessage, 'status' | 'errCode'>): string {
  if (message.status !== MessageStatus.Failed) return ''
  if (message.errCode === SendMessageFailedType.Blacked) return '消息已发出，但被对方拒收了'
  if (message.errCode === SendMessageFailedType.NotFriend)
    return '对方开启了好友验证，你还不是他（她）好友。请先发送好友验证，对方验证通过后，才能聊天。'
  return ''
}
