/**
 * Burn after reading, as every side applies it: a read message with a `burnDuration` burns that many seconds
 * after its read time, and a burned copy keeps its place (identity, kind, times, read state) without any content.
 */
import { BurnedLocalEx } from './constants'
import { contentElementFields, type ChatMessage } from './records'

/** When the message burns (ms since the epoch), or undefined while it is unread or never burns. */
export function burnMoment(message: Pick<ChatMessage, 'attachedInfoElem'>): number | undefined {
  const { burnDuration, hasReadTime } = message.attachedInfoElem ?? {}
  if (!burnDuration || !hasReadTime) return undefined
  return hasReadTime + 1000 * burnDuration
}

export function isBurned(message: Pick<ChatMessage, 'localEx'>): boolean {
  return message.localEx === BurnedLocalEx
}

/** The message as it stays once burned: every content element gone, marked "hasBurn". */
export function burnedCopy<M extends ChatMessage>(message: M): M {
  const copy: M = { ...message, localEx: BurnedLocalEx }
  for (const field of contentElementFields) delete copy[field]
  return copy
}
