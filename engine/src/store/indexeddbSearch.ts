/**
 * Message search in IndexedDB. Each stored message carries its search keys, one [gram, send time, clientMsgID] per
 * distinct gram (and character) of its searchable text, under a multi-entry index: the index is written by
 * IndexedDB itself in every transaction that writes the message, and a burned or revoked copy keeps no keys. A
 * search walks the rarest of the query's grams newest first (or the conversation's own time index when that is
 * smaller or there is no keyword) and checks each message's whole text, so the index proposes and the text decides.
 */
import { burnMoment, isBurned, searchableText, textMatches, type SearchQuery } from '@velnor/protocol'
import { requestResult, type KeyRangeClass } from './idbRequests'
import { searchKeysOf, type SearchKey } from './searchKeys'
import { newestFirst, withinSearchRange, type MessageSearchRequest, type StoredMessage } from './types'

export const searchIndexName = 'bySearchKey'

export const burnIndexName = 'byBurnMoment'

/**
 * A message as IndexedDB keeps it: the stored message plus its search keys and, while it is read and still to
 * burn, its burn moment (a sparse index, so a new session finds what to burn without reading every message).
 */
export type MessageRecord = StoredMessage & { searchKeys?: SearchKey[]; burnAt?: number }

export function toMessageRecord(message: StoredMessage): MessageRecord {
  const record: MessageRecord = { ...message, searchKeys: searchKeysOf(message) }
  const moment = isBurned(message) ? undefined : burnMoment(message)
  if (moment !== undefined) record.burnAt = moment
  return record
}

export function fromMessageRecord(record: MessageRecord): StoredMessage {
  const { searchKeys: _keys, burnAt: _burnAt, ...message } = record
  return message
}

/** Grams looked at when choosing the rarest, and how many entries of each are read to compare them. */
const gramsCompared = 8
const entriesCompared = 64

type Key = IDBValidKey[]

/** What the database gives a search: the factory's key comparison and, when the host has it, its key range class. */
export interface SearchSetting {
  compare: (a: unknown, b: unknown) => number
  keyRange?: KeyRangeClass
}

interface Walk {
  source: IDBIndex
  /** Upper bound (exclusive) and lower bound (inclusive) of the walk. */
  upper: Key
  lower: Key
  matches: (message: StoredMessage) => boolean
}

export async function searchMessages(
  db: IDBDatabase,
  search: SearchSetting,
  request: MessageSearchRequest,
): Promise<StoredMessage[]> {
  const { keyRange } = search
  if (request.count <= 0) return []
  const messages = db.transaction('messages').objectStore('messages')
  const { query, conversationID } = request
  const inConversation = (message: StoredMessage) =>
    conversationID === undefined || message.conversationID === conversationID
  const matches = (message: StoredMessage) =>
    inConversation(message) &&
    withinSearchRange(message, request) &&
    (!query || textMatches(searchableText(message), query)) &&
    request.accept(message)
  const conversationWalk =
    conversationID === undefined ? undefined : timeWalk(messages, conversationID, request)
  if (!query)
    return conversationWalk ? walkNewest({ ...conversationWalk, matches }, search, request.count) : []
  const gramWalk = await rarestGramWalk(messages, keyRange, query, request)
  if (conversationWalk && keyRange) {
    const [gramSize, conversationSize] = await Promise.all([
      sampleSize(gramWalk, keyRange),
      sampleSize(conversationWalk, keyRange),
    ])
    if (conversationSize <= gramSize)
      return walkNewest({ ...conversationWalk, matches }, search, request.count)
  }
  return walkNewest({ ...gramWalk, matches }, search, request.count)
}

/** The upper bound of a gram's keys: the anchor, or the end of the range, whichever comes first. */
function gramUpper(gram: string, request: MessageSearchRequest): Key {
  const { before, endTime } = request
  if (before && (endTime === undefined || before.sendTime < endTime))
    return [gram, before.sendTime, before.clientMsgID]
  return endTime === undefined ? [gram, []] : [gram, endTime]
}

function gramLower(gram: string, request: MessageSearchRequest): Key {
  return request.startTime === undefined ? [gram] : [gram, request.startTime]
}

async function rarestGramWalk(
  messages: IDBObjectStore,
  keyRange: KeyRangeClass | undefined,
  query: SearchQuery,
  request: MessageSearchRequest,
): Promise<Omit<Walk, 'matches'>> {
  const source = messages.index(searchIndexName)
  // A one-character query walks the character's own keys.
  const distinct = query.grams.length > 0 ? [...new Set(query.grams)] : [query.prefix]
  const step = Math.max(1, Math.floor(distinct.length / gramsCompared))
  const candidates = distinct.filter((_gram, index) => index % step === 0).slice(0, gramsCompared)
  const walks = candidates.map((gram) => ({
    source,
    upper: gramUpper(gram, request),
    lower: gramLower(gram, request),
  }))
  if (!keyRange || walks.length === 1) return walks[walks.length - 1]
  const sizes = await Promise.all(walks.map((walk) => sampleSize(walk, keyRange)))
  let rarest = 0
  sizes.forEach((size, index) => {
    if (size < sizes[rarest]) rarest = index
  })
  return walks[rarest]
}

/** The conversation's messages in the search's time range, on the (conversation, send time) index. */
function timeWalk(
  messages: IDBObjectStore,
  conversationID: string,
  request: MessageSearchRequest,
): Omit<Walk, 'matches'> {
  const end = Math.min(request.endTime ?? Infinity, request.before ? request.before.sendTime + 1 : Infinity)
  return {
    source: messages.index('byConversationTime'),
    // Messages of one millisecond stand in seq order here: the anchor's whole millisecond is walked and filtered.
    upper: end === Infinity ? [conversationID, []] : [conversationID, end],
    lower: request.startTime === undefined ? [conversationID] : [conversationID, request.startTime],
  }
}

/** How many entries a walk spans, counted up to `entriesCompared`. */
async function sampleSize(walk: Omit<Walk, 'matches'>, keyRange: KeyRangeClass): Promise<number> {
  const range = keyRange.bound(walk.lower, walk.upper, false, true)
  return (await requestResult(walk.source.getAllKeys(range, entriesCompared))).length
}

/**
 * Walks an index newest first between a walk's bounds, collecting up to `count` matches and the rest of the last
 * one's millisecond (entries of one millisecond may stand in another order than the result's), then orders them.
 */
function walkNewest(walk: Walk, search: SearchSetting, count: number): Promise<StoredMessage[]> {
  return new Promise<StoredMessage[]>((resolve, reject) => {
    const found: StoredMessage[] = []
    const finish = () => resolve(found.sort(newestFirst).slice(0, count).map(fromMessageRecord))
    const range = search.keyRange?.bound(walk.lower, walk.upper, false, true)
    const request = walk.source.openCursor(range ?? null, 'prev')
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'))
    request.onsuccess = () => {
      const cursor = request.result
      if (!cursor) return finish()
      // Without a key range the cursor starts at the very end and jumps to the upper bound.
      const above = search.compare(cursor.key, walk.upper)
      if (above > 0) return cursor.continue(walk.upper)
      if (above === 0) return cursor.continue()
      if (search.compare(cursor.key, walk.lower) < 0) return finish()
      const message = cursor.value as MessageRecord
      if (found.length >= count && message.sendTime !== found[found.length - 1].sendTime) return finish()
      if (walk.matches(message)) found.push(message)
      cursor.continue()
    }
  })
}
