import type { ChatMessage } from '@velnor/protocol'
import { parseJsonRecord, type JsonRecord } from './json'

/** The custom payload of a message, or undefined without a `customElem` or with malformed `data`. */
export function customPayloadOf(message: Pick<ChatMessage, 'customElem'>): JsonRecord | undefined {
  return parseJsonRecord(message.customElem?.data)
}

/** The payload's `customType`, or undefined when there is no readable one. */
export function customTypeOf(message: Pick<ChatMessage, 'customElem'>): number | undefined {
  const customType = customPayloadOf(message)?.customType
  // Numeric texts are accepted: the payload is JSON written by other devices.
  const value = typeof customType === 'string' && customType.trim() !== '' ? Number(customType) : customType
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}
