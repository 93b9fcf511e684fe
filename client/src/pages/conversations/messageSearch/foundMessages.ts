/**
 * Found messages as the result screens show them: the device's and the server's pages merged once each, newest
 * first, and a text cut into plain and marked parts where the words stand.
 */
import { foldSearchText, searchableText, type ChatMessage } from '@velnor/protocol'

/** Newest first by send time, then clientMsgID (the order both searches answer in). */
function newestFirst(a: ChatMessage, b: ChatMessage): number {
  return (
    b.sendTime - a.sendTime || (a.clientMsgID < b.clientMsgID ? 1 : a.clientMsgID > b.clientMsgID ? -1 : 0)
  )
}

/** The held results with further pages added, each message once (the device's copy first), newest first. */
export function mergeFound(
  held: readonly ChatMessage[],
  ...pages: readonly (readonly ChatMessage[])[]
): ChatMessage[] {
  const byID = new Map(held.map((message) => [message.clientMsgID, message]))
  for (const page of pages)
    for (const message of page) if (!byID.has(message.clientMsgID)) byID.set(message.clientMsgID, message)
  return [...byID.values()].sort(newestFirst)
}

export interface TextPart {
  text: string
  marked: boolean
}

/** A text in parts, each place where the keyword stands (ASCII letters in any case) marked. */
export function markedParts(text: string, keyword: string): TextPart[] {
  const needle = foldSearchText(keyword.trim())
  if (!needle) return [{ text, marked: false }]
  const folded = foldSearchText(text)
  const parts: TextPart[] = []
  let from = 0
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), marked: false })
    parts.push({ text: text.slice(at, at + needle.length), marked: true })
    from = at + needle.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), marked: false })
  return parts
}

/** The line a found message shows: its words, a file's name, or the summary word of its kind. */
export function foundText(message: ChatMessage): string {
  return searchableText(message)
}
