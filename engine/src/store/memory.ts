/**
 * The in-memory twin of the IndexedDB store: used when IndexedDB is missing or fails, by benchmarks, and by tests
 * that count how many rows an operation reads (`reads`). It keeps the same ordered indexes the database keeps, so
 * a page reads only its own rows here too.
 */
import { burnMoment, isBurned, searchableText, textMatches } from '@velnor/protocol'
import { searchKeysOf } from './searchKeys'
import {
  aboveMinSeq,
  newestFirst,
  withinSearchRange,
  comparePositions,
  listOrderOf,
  unreadShare,
  type ConversationTable,
  type KeyedTable,
  type LocalStore,
  type MessagePageRequest,
  type MessageTable,
  type MetaValues,
  type StoredConversation,
  type StoredMessage,
} from './types'

/** Rows handed out by the twin, per table: what a test asserts an operation reads. */
export interface ReadCounts {
  /**
   * Counted when a row is copied out, not when it is scanned, and nothing here resets the numbers,
   * so a caller measures one operation by the difference before and after it.
   */
  messages: number
  conversations: number
}

/** Index of the first element not before `item` in a sorted list. */
function lowerBound<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  // Binary search over the half-open range low..high: everything before `low` sorts before the
  // item, everything from `high` on does not. For 20 in [10, 20, 20, 30], high goes 4, 2, 1, then
  // low becomes 1, the first of the equals. The result is `list.length` when every element sorts
  // before the item.
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (compare(list[middle], item) < 0) low = middle + 1
    else high = middle
  }
  return low
}

function insertSorted<T>(list: T[], item: T, compare: (a: T, b: T) => number): void {
  list.splice(lowerBound(list, item, compare), 0, item)
}

function removeSorted<T>(list: T[], item: T, compare: (a: T, b: T) => number): void {
  // The element is found by its sort keys, not by identity, so the item passed must still carry
  // the keys it was inserted under. An item that is not in the list leaves it unchanged.
  const index = lowerBound(list, item, compare)
  if (index < list.length && compare(list[index], item) === 0) list.splice(index, 1)
}

/** The held rows among `ids`, each handed out once. */
function pick<T>(
  rows: ReadonlyMap<string, T>,
  ids: readonly string[],
  handOut: (row: T) => T,
): Map<string, T> {
  const found = new Map<string, T>()
  for (const id of ids) {
    const row = rows.get(id)
    if (row) found.set(id, handOut(row))
  }
  return found
}

/**
 * Values are cloned on the way in and on the way out, so a caller that changes its object
 * afterwards does not change the stored row.
 */
function memoryTable<T>(): KeyedTable<T> {
  let rows = new Map<string, T>()
  return {
    get: async (key) => {
      const row = rows.get(key)
      return row && structuredClone(row)
    },
    put: async (key, value) => {
      rows.set(key, structuredClone(value))
    },
    delete: async (key) => {
      rows.delete(key)
    },
    all: async () => [...rows.values()].map((row) => structuredClone(row)),
    replaceAll: async (entries) => {
      // The new map is complete before it replaces the old one: if a value cannot be cloned, the
      // old rows stay. For a repeated key the last entry wins.
      rows = new Map(entries.map(([key, value]) => [key, structuredClone(value)]))
    },
  }
}

interface ConversationIndex {
  /** Messages in time order. */
  byTime: StoredMessage[]
  /** Accepted messages in seq order. */
  bySeq: StoredMessage[]
}

/**
 * The clientMsgID breaks ties, so two messages with the same seq still have a fixed order and a
 * removal takes out the right one.
 */
const bySeqOrder = (a: StoredMessage, b: StoredMessage) =>
  a.seq - b.seq || (a.clientMsgID < b.clientMsgID ? -1 : a.clientMsgID > b.clientMsgID ? 1 : 0)

/** A table of the twin and the write its batches use: rows already copied, so nothing can fail halfway. */
interface TwinTable<T, R> {
  table: T
  /**
   * The table keeps this very object, so the caller must hand over a copy nobody else will change.
   */
  putCopied(row: R): void
}

/**
 * The map and both lists of a conversation hold the same row objects. Writes and single deletes go
 * through `putCopied` and `remove`, which keep the three in step.
 */
function memoryMessages(reads: ReadCounts): TwinTable<MessageTable, StoredMessage> {
  const rows = new Map<string, StoredMessage>()
  const indexes = new Map<string, ConversationIndex>()
  const indexOf = (conversationID: string): ConversationIndex => {
    let index = indexes.get(conversationID)
    if (!index) indexes.set(conversationID, (index = { byTime: [], bySeq: [] }))
    return index
  }
  const handOut = (row: StoredMessage): StoredMessage => {
    reads.messages += 1
    return structuredClone(row)
  }
  // Works from the stored row rather than the incoming one, because the old conversation, time and
  // seq say where the entries stand in the lists.
  const remove = (clientMsgID: string) => {
    const previous = rows.get(clientMsgID)
    if (!previous) return
    const index = indexOf(previous.conversationID)
    removeSorted(index.byTime, previous, comparePositions)
    if (previous.seq > 0) removeSorted(index.bySeq, previous, bySeqOrder)
    rows.delete(clientMsgID)
  }
  const putCopied = (row: StoredMessage) => {
    // Must run before the map is overwritten, or the old keys are lost and stale entries stay in
    // the lists. A message going from seq 0 to seq 12 is taken out of `byTime` only, then inserted
    // into both lists.
    remove(row.clientMsgID)
    rows.set(row.clientMsgID, row)
    const index = indexOf(row.conversationID)
    insertSorted(index.byTime, row, comparePositions)
    if (row.seq > 0) insertSorted(index.bySeq, row, bySeqOrder)
  }
  const put = (message: StoredMessage) => putCopied(structuredClone(message))
  const page = (request: MessagePageRequest): StoredMessage[] => {
    const list = indexOf(request.conversationID).byTime
    const found: StoredMessage[] = []
    const visible = (row: StoredMessage) => aboveMinSeq(row, request.minSeq)
    if (request.direction === 'older') {
      // The anchor itself is excluded, since `at` is decremented before the first read. With the
      // anchor at index 3 and a count of 2, rows 2 and 1 are collected, then reversed so that both
      // directions return time order. Rows that are not visible use up neither the count nor a
      // read.
      let at = request.from ? lowerBound(list, request.from as StoredMessage, comparePositions) : list.length
      while (--at >= 0 && found.length < request.count) if (visible(list[at])) found.push(handOut(list[at]))
      return found.reverse()
    }
    let at = request.from ? lowerBound(list, request.from as StoredMessage, comparePositions) : 0
    // The search lands on the anchor when it is still stored, so it is stepped over; if it is
    // gone, `at` already points to the next later message.
    if (request.from && at < list.length && comparePositions(list[at], request.from) === 0) at += 1
    for (; at < list.length && found.length < request.count; at += 1)
      if (visible(list[at])) found.push(handOut(list[at]))
    return found
  }
  const table: MessageTable = {
    get: async (id) => {
      const row = rows.get(id)
      return row && handOut(row)
    },
    getMany: async (ids) => pick(rows, ids, handOut),
    put: async (message) => put(message),
    // Every row is copied before the first is written, so a batch is stored whole or not at all.
    putMany: async (messages) => messages.map((message) => structuredClone(message)).forEach(putCopied),
    delete: async (id) => remove(id),
    deleteConversation: async (conversationID) => {
      // The whole index entry is dropped afterwards, so the rows need no removal from the sorted
      // lists one by one.
      for (const row of indexOf(conversationID).byTime) rows.delete(row.clientMsgID)
      indexes.delete(conversationID)
    },
    page: async (request) => page(request),
    search: async (request) => {
      const { query, conversationID } = request
      const candidates = conversationID === undefined ? [...rows.values()] : indexOf(conversationID).byTime
      // `filter` makes a new array, so the sort below does not disturb `byTime`. `accept` is given
      // the stored row itself, not a copy, and must not change it.
      const found = candidates.filter(
        (row) =>
          withinSearchRange(row, request) &&
          (!query || (searchKeysOf(row).length > 0 && textMatches(searchableText(row), query))) &&
          request.accept(row),
      )
      // Copies are made only after the cut to `count`, so `reads` grows by the rows returned, not
      // by the rows examined.
      return found.sort(newestFirst).slice(0, request.count).map(handOut)
    },
    bySeq: async (conversationID, from, to) => {
      const list = indexOf(conversationID).bySeq
      const found: StoredMessage[] = []
      let at = lowerBound(list, { seq: from, clientMsgID: '' } as StoredMessage, bySeqOrder)
      // `to` is included, and gaps in the seqs are simply passed over. Messages without a positive
      // seq never appear, as they are not in this list.
      for (; at < list.length && list[at].seq <= to; at += 1) found.push(handOut(list[at]))
      return found
    },
    // Sorted with the earliest burn moment first; the filter guarantees that the sort has a moment
    // for each row.
    toBurn: async () =>
      [...rows.values()]
        .filter((row) => !isBurned(row) && burnMoment(row) !== undefined)
        .sort((a, b) => burnMoment(a)! - burnMoment(b)!)
        .map(handOut),
  }
  return { table, putCopied }
}

/**
 * The last element is the conversation ID, which `listedPage` uses to find the row again.
 */
type OrderKey = [number, number, string]
const compareOrder = (a: OrderKey, b: OrderKey) =>
  a[0] - b[0] || a[1] - b[1] || (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0)

function memoryConversations(
  reads: ReadCounts,
): TwinTable<ConversationTable, StoredConversation> & { total: () => number } {
  const rows = new Map<string, StoredConversation>()
  const order: OrderKey[] = []
  let total = 0
  const handOut = (row: StoredConversation): StoredConversation => {
    reads.conversations += 1
    return structuredClone(row)
  }
  const putCopied = (row: StoredConversation) => {
    const id = row.conversation.conversationID
    const previous = rows.get(id)
    // The old key is computed from the old row, so this comes before the row is replaced. A
    // conversation without a key stays in `rows` but is not listed.
    const previousKey = previous && listOrderOf(previous)
    if (previousKey) removeSorted(order, previousKey, compareOrder)
    // Keeps a running total by difference: a share going from 3 to 5 adds 2, so the total never
    // needs a scan.
    total += unreadShare(row) - unreadShare(previous)
    rows.set(id, row)
    const key = listOrderOf(row)
    if (key) insertSorted(order, key, compareOrder)
  }
  const put = (next: StoredConversation) => putCopied(structuredClone(next))
  const table: ConversationTable = {
    get: async (id) => {
      const row = rows.get(id)
      return row && handOut(row)
    },
    getMany: async (ids) => pick(rows, ids, handOut),
    put: async (row) => put(row),
    putMany: async (list) => list.forEach(put),
    all: async () => [...rows.values()].map(handOut),
    listedPage: async (offset, count) =>
      order
        .slice(offset, offset + count)
        .map((key) => handOut(rows.get(key[2]) as StoredConversation).conversation),
    unreadTotal: async () => total,
  }
  return { table, putCopied, total: () => total }
}

export type MemoryStore = LocalStore & { readonly reads: ReadCounts }

export function createMemoryStore(): MemoryStore {
  const meta = new Map<string, unknown>()
  const reads: ReadCounts = { messages: 0, conversations: 0 }
  const messages = memoryMessages(reads)
  const conversations = memoryConversations(reads)
  const untold = new Set<string>()
  return {
    kind: 'memory',
    reads,
    messages: {
      ...messages.table,
      // The marks are added only after the rows are stored, so a batch that fails to copy marks
      // nothing.
      putMany: async (list, marks) => {
        await messages.table.putMany(list)
        for (const id of marks ?? []) untold.add(id)
      },
    },
    untold: {
      all: async () => [...untold],
      add: async (ids) => ids.forEach((id) => untold.add(id)),
      clear: async (ids) => ids.forEach((id) => untold.delete(id)),
    },
    conversations: conversations.table,
    storeIncoming: async (messageIDs, conversationIDs, plan) => {
      // The plan is given copies of the held rows. From this call on there is no await, so no
      // other store call can run between planning and writing, and a plan that throws leaves
      // everything as it was.
      const planned = plan({
        messages: await messages.table.getMany(messageIDs),
        conversations: await conversations.table.getMany(conversationIDs),
      })
      // Every row is copied before the first is written: one that cannot be stored leaves the tables as they were.
      const messageRows = planned.messages.map((row) => structuredClone(row))
      const conversationRows = planned.conversations.map((row) => structuredClone(row))
      messageRows.forEach(messages.putCopied)
      for (const id of planned.untold ?? []) untold.add(id)
      conversationRows.forEach(conversations.putCopied)
      // Read after the conversations are written, so the total already includes this batch.
      return { plan: planned, unreadTotal: conversations.total() }
    },
    users: memoryTable(),
    friends: memoryTable(),
    blacks: memoryTable(),
    applications: memoryTable(),
    groups: memoryTable(),
    groupMembers: memoryTable(),
    groupApplications: memoryTable(),
    meta: {
      get: async <K extends keyof MetaValues>(key: K) =>
        structuredClone(meta.get(key)) as MetaValues[K] | undefined,
      put: async <K extends keyof MetaValues>(key: K, value: MetaValues[K]) => {
        meta.set(key, structuredClone(value))
      },
    },
    // There is nothing to release: the data lives as long as the store object does.
    close: () => undefined,
  }
}
