/**
 * The search keys of a stored message: one [gram, send time, clientMsgID] per distinct gram of its searchable text,
 * so a gram's entries stand newest last in key order. A burned copy and a revoked message keep none.
 */
import { MessageType, isBurned, searchableText, textGrams } from '@velnor/protocol'
import type { StoredMessage } from './types'

export type SearchKey = [gram: string, sendTime: number, clientMsgID: string]

export function searchKeysOf(message: StoredMessage): SearchKey[] {
  if (isBurned(message) || message.contentType === MessageType.RevokeMessage) return []
  return textGrams(searchableText(message)).map((gram) => [gram, message.sendTime, message.clientMsgID])
}
