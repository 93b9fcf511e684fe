/**
 * Message search, shared by the engine's local index and the server's: which text of a message is searched, how it
 * is folded, and the two-character grams both indexes are built from. Chinese has no word breaks and most of its
 * words are two characters long, so a message is indexed by every pair of neighbouring characters: a query of two or
 * more characters is the run of its pairs, one character is the pairs it begins. Both ends fold only ASCII letters,
 * so that SQL `translate` on the server and this code agree to the character.
 */
import { burnMoment, isBurned } from './burn'
import { MessageType } from './constants'
import type { OperationResult } from './engine'
import type { ChatMessage } from './records'

/** Characters of a message's searchable text that are indexed (the rest of a very long text is not). */
export const searchableLength = 4000

/** Longest query, in characters. */
export const maxSearchKeywordLength = 100

/** The summary words of kinds that have no text of their own, as the messages tab shows them. */
const kindWords: Partial<Record<number, string>> = {
  [MessageType.PictureMessage]: '[图片]',
  [MessageType.VideoMessage]: '[视频]',
  [MessageType.VoiceMessage]: '[语音]',
  [MessageType.FaceMessage]: '[表情]',
}

/** The content elements a searchable text is read from. */
export type SearchableContent = Pick<
  ChatMessage,
  'contentType' | 'textElem' | 'atTextElem' | 'quoteElem' | 'fileElem'
>

/**
 * The text a message is found by: its words (text, mention, quote), a file's name, or for pictures, videos,
 * voice and stickers the summary word the messages tab shows. Notices and revoked messages have none.
 */
export function searchableText(message: SearchableContent): string {
  switch (message.contentType) {
    case MessageType.TextMessage:
      return message.textElem?.content ?? ''
    case MessageType.AtTextMessage:
      return message.atTextElem?.text ?? ''
    case MessageType.QuoteMessage:
      return message.quoteElem?.text ?? ''
    case MessageType.FileMessage:
      return `[文件] ${message.fileElem?.fileName ?? ''}`
    default:
      return kindWords[message.contentType] ?? ''
  }
}

/** Upper-case ASCII letters made lower case; nothing else changes. */
export function foldSearchText(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/**
 * The distinct grams of a searchable text: every pair of neighbouring characters, the last one paired with a blank
 * so that a one-character query finds it too.
 */
export function textGrams(text: string): string[] {
  const characters = Array.from(foldSearchText(text)).slice(0, searchableLength)
  if (characters.length === 0) return []
  characters.push(' ')
  const grams = new Set<string>()
  for (let at = 0; at + 1 < characters.length; at += 1) grams.add(characters[at] + characters[at + 1])
  return [...grams]
}

/** The distinct characters of a searchable text (folded), for one-character queries of the device's index. */
export function textCharacters(text: string): string[] {
  return [...new Set(Array.from(foldSearchText(text)).slice(0, searchableLength))]
}

/** A query made ready for either index: its folded text and its grams in order (a one-character query has none). */
export interface SearchQuery {
  folded: string
  /** The query's neighbouring pairs, in order; empty for a one-character query, found by `prefix`. */
  grams: string[]
  /** The single character of a one-character query. */
  prefix: string
}

/** Reads a keyword as a query; blanks around it are dropped, an empty one answers undefined. */
export function searchQueryOf(keyword: string): SearchQuery | undefined {
  const folded = foldSearchText(keyword.trim())
  const characters = Array.from(folded)
  if (characters.length === 0) return undefined
  if (characters.length === 1) return { folded, grams: [], prefix: folded }
  const grams: string[] = []
  for (let at = 0; at + 1 < characters.length; at += 1) grams.push(characters[at] + characters[at + 1])
  return { folded, grams, prefix: '' }
}

/** Whether a message's searchable text holds the query (the index only proposes; this decides). */
export function textMatches(text: string, query: SearchQuery): boolean {
  return foldSearchText(text).includes(query.folded)
}

/** Whether a copy has burned: marked so on the device, or past its burn moment once read. */
export function hasBurnedAt(
  message: Pick<ChatMessage, 'localEx' | 'attachedInfoElem'>,
  now: number,
): boolean {
  const moment = burnMoment(message)
  return isBurned(message) || (moment !== undefined && moment <= now)
}

/** Letters standing for the hexadecimal digits 0 to f: a gram's token is only letters, whatever its characters. */
const tokenLetters = 'ghijklmnopabcdef'

/**
 * The server index's token of a gram (or of the single character of a one-character query, a prefix of the tokens
 * of the grams it begins): the UTF-8 bytes in hexadecimal, each digit written as a letter, so that SQLite's and
 * PostgreSQL's full-text parsers read it as one plain word. PostgreSQL builds the same from SQL.
 */
export function gramToken(gram: string): string {
  let token = ''
  for (const byte of utf8Bytes(gram)) token += tokenLetters[byte >> 4] + tokenLetters[byte & 15]
  return token
}

/** UTF-8 bytes of a text (a lone surrogate as U+FFFD, as the databases store it). */
function utf8Bytes(text: string): number[] {
  const bytes: number[] = []
  for (const character of text) {
    let code = character.codePointAt(0) ?? 0xfffd
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd
    if (code < 0x80) bytes.push(code)
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63))
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63))
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      )
  }
  return bytes
}

/** The server index's text of a message's searchable text: its gram tokens in text order, blank separated. */
export function gramTokenText(text: string): string {
  const characters = Array.from(foldSearchText(text)).slice(0, searchableLength)
  if (characters.length === 0) return ''
  characters.push(' ')
  const tokens: string[] = []
  for (let at = 0; at + 1 < characters.length; at += 1)
    tokens.push(gramToken(characters[at] + characters[at + 1]))
  return tokens.join(' ')
}

/** A search of messages: a keyword, or a conversation's messages by the filters alone. */
export interface SearchMessagesArgument {
  /** Words to find; "" lists a conversation's messages by the other filters. */
  keyword: string
  /** Only this conversation; required when `keyword` is "". */
  conversationID?: string
  /** Only messages of these senders. */
  senderIDList?: string[]
  /** Only these `MessageType` values (pictures and videos, files …). */
  contentTypeList?: number[]
  /** Sent at or after, milliseconds. */
  startTime?: number
  /** Sent before, milliseconds. */
  endTime?: number
  /** Page size, 1 to 100; 20 when absent. */
  count?: number
  /** "" (or absent) for the first page, else the `cursor` of the page before. */
  cursor?: string
}

/** `data` of `SearchLocalMessages` and `SearchServerMessages`: one page, newest first. */
export interface MessageSearchPage {
  /** Newest first; each names its `conversationID`. */
  messageList: ChatMessage[]
  /** Asks for the next page; "" once `isEnd`. */
  cursor: string
  /** No older match remains. */
  isEnd: boolean
}

/** The two message searches of the engine (part of `OperationMap`). */
export interface MessageSearchOperations {
  /** The device's own messages, newest first, answered offline. */
  SearchLocalMessages: { argument: SearchMessagesArgument; result: OperationResult<MessageSearchPage> }
  /** The server's history of the user's conversations, newest first; the found messages are kept on the device. */
  SearchServerMessages: { argument: SearchMessagesArgument; result: OperationResult<MessageSearchPage> }
}
