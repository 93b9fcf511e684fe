/**
 * The search keys of a stored message: one [gram, send time, clientMsgID] per distinct gram of its searchable text,
 * and one [character, …] per distinct character (one-character queries), so the entries of each stand newest last
 * in key order. A burned copy and a revoked message keep none.
 */
import { MessageType, isBurned, searchableText, textCharacters, textGrams } from '@velnor/protocol'
import type { StoredMessage } from './types'

export type SearchKey = [gram: string, sendTime: number, clientMsgID: string]

export function searchKeysOf(message: StoredMessage): SearchKey[] {
  if (isBurned(message) || message.contentType === MessageType.RevokeMessage) return []
  const text = searchableText(message)
  return [...textGrams(text), ...textCharacters(text)].map((key) => [
    key,
    message.sendTime,
    message.clientMsgID,
  ])
}
