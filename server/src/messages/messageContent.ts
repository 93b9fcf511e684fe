import { AppError } from '../errors/appError.ts'
import { MessageType, ServerErrorCode, localOnlyCustomTypes, type ChatMessage } from '../protocol.ts'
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

/** A custom payload read from `customElem.data`: its kind and the whole record. */
export interface CustomPayloadRecord {
  customType: number
  record: Record<string, unknown>
}

function parseCustomData(data: unknown): CustomPayloadRecord | undefined {
  if (typeof data !== 'string') return undefined
  let payload: unknown
  try {
    payload = JSON.parse(data)
  } catch {
    // Not JSON: the caller refuses the message as a malformed custom message.
    return undefined
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined
  const record = payload as Record<string, unknown>
  return typeof record.customType === 'number' ? { customType: record.customType, record } : undefined
}

/** The custom payload of checked elements, or undefined for any other kind. */
export function customPayloadOf(elements: MessageElements): CustomPayloadRecord | undefined {
  return elements.customElem ? parseCustomData(elements.customElem.data) : undefined
}

/**
 * The one element a transmitted message may carry, checked against its kind: a content kind below 1000, its
 * element a record, a text where text is expected, a custom payload a JSON record with a numeric `customType`.
 * Local-only custom notices are refused (they never travel).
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
    const payload = parseCustomData((element as { data?: unknown }).data)
    if (!payload) throw refuse('自定义消息内容不正确')
    if ((localOnlyCustomTypes as readonly number[]).includes(payload.customType)) {
      throw refuse('本地提示消息不能发送')
    }
  }
  return { [field]: element }
}
