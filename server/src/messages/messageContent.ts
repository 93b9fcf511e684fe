import { AppError } from '../http/appError.ts'
import {
  CustomPayloadType,
  MessageType,
  ServerErrorCode,
  localOnlyCustomTypes,
  type ChatMessage,
} from '../protocol.ts'
import type { MessageElements } from './message.records.ts'

/** The element each sendable content kind must carry. */
const elementOfKind: Readonly<Record<number, keyof MessageElements>> = {
  [MessageType.TextMessage]: 'textElem',
  [MessageType.PictureMessage]: 'pictureElem',
  [MessageType.VoiceMessage]: 'soundElem',
  [MessageType.VideoMessage]: 'videoElem',
  [MessageType.FileMessage]: 'fileElem',
  [MessageType.AtTextMessage]: 'atTextElem',
  [MessageType.QuoteMessage]: 'quoteElem',
  [MessageType.CustomMessage]: 'customElem',
}

function refuse(errMsg: string): AppError {
  return new AppError(ServerErrorCode.ArgumentError, errMsg)
}

function customTypeOf(data: unknown): number | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const payload: unknown = JSON.parse(data)
    const customType = (payload as { customType?: unknown } | null)?.customType
    return typeof customType === 'number' ? customType : undefined
  } catch {
    return undefined
  }
}

/**
 * The one element a transmitted message may carry, checked against its kind: a content kind below 1000, its
 * element a record, a text where text is expected. Local-only custom notices are refused (they never travel).
 */
export function contentElements(message: ChatMessage): MessageElements {
  const field = elementOfKind[message.contentType]
  if (!field) throw refuse('不支持的消息类型')
  const element: unknown = message[field]
  if (typeof element !== 'object' || element === null || Array.isArray(element))
    throw refuse('消息内容不完整')
  if (field === 'textElem' && typeof (element as { content?: unknown }).content !== 'string') {
    throw refuse('消息内容不完整')
  }
  if (field === 'atTextElem' && typeof (element as { text?: unknown }).text !== 'string') {
    throw refuse('消息内容不完整')
  }
  if (field === 'customElem') {
    const customType = customTypeOf((element as { data?: unknown }).data)
    if (customType === undefined) throw refuse('自定义消息内容不正确')
    if ((localOnlyCustomTypes as readonly number[]).includes(customType)) throw refuse('本地提示消息不能发送')
    if (customType === CustomPayloadType.RedEnvelope || customType === CustomPayloadType.Medal) {
      throw refuse('暂不支持红包和奖章消息')
    }
  }
  return { [field]: element }
}
