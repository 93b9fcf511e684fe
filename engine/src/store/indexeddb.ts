/**
 * The IndexedDB store: one database per user, opened at sign-in. Messages are read by range on the
 * (conversation, seq) and (conversation, send time) indexes, the conversation list from a maintained order index,
 * and the unread total from a value kept in step with every conversation write, in the same transaction.
 */
import { requestResult, sliceCursor, transactionDone, walkIndex, type KeyRangeClass } from './idbRequests'
import {
  burnIndexName,
  fromMessageRecord,
  searchIndexName,
  searchMessages,
  toMessageRecord,
  type MessageRecord,
} from './indexeddbSearch'
import { rangesOfSeqs } from './seqRanges'
import {
  aboveMinSeq,
  listOrderOf,
  timeKey,
  unreadShare,
  type ConversationTable,
  type HeldRows,
  type IncomingWrites,
  type KeyedTable,
  type LocalStore,
  type MessagePageRequest,
  type MessageTable,
  type MetaValues,
  type StoredConversation,
  type StoredMessage,
} from './types'

/**
 * 1: the first layout; 2: seq ranges held per conversation, list order and unread total maintained; 3: groups,
 * their members and group requests; 4: the search keys of every message; 5: the marks of messages stored but not
 * reported yet; 6: the burn moments of read messages still to burn.
 */
export const schemaVersion = 6
/**
 * These stores have no key path, so each `put` must pass its key. `messages` is absent because it
 * takes its key from `clientMsgID` and needs indexes. A name added here reaches existing databases
 * when `schemaVersion` is raised too, since the layout code runs in an upgrade.
 */
const keyedStores = [
  'conversations',
  'users',
  'friends',
  'blacks',
  'applications',
  'groups',
  'groupMembers',
  'groupApplications',
  'meta',
  'untold',
] as const
type KeyedStoreName = (typeof keyedStores)[number]
/**
 * Shares the `meta` store with the session's own values. It has to change in the same transaction
 * as the conversation rows it sums up.
 */
const unreadTotalKey = 'unreadTotal'

/** A conversation row as IndexedDB keeps it: the stored conversation plus its list-order key. */
type ConversationRecord = StoredConversation & { listOrder?: [number, number, string] }

/**
 * A row without a list order gets no `listOrder` property, and IndexedDB leaves such records out
 * of `byListOrder`. That is how an unlisted conversation stays out of `listedPage` while it can
 * still be read by id.
 */
function toRecord(row: StoredConversation): ConversationRecord {
  const listOrder = listOrderOf(row)
  return listOrder ? { ...row, listOrder } : { ...row }
}

/**
 * Drops the index key, which callers do not see. Rows written before held ranges existed have no
 * `held` and read as holding nothing.
 */
function fromRecord(record: ConversationRecord): StoredConversation {
  return { conversation: record.conversation, listed: record.listed, held: record.held ?? [] }
}

/**
 * Brings a database of an older version, or a new one, to the present layout. Each creation checks
 * for existence first, so the same steps serve any starting version. It must run inside the
 * upgrade transaction, and the stores must exist before the index and data steps that use them.
 */
function createLayout(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  for (const name of keyedStores) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name)
  const messages = db.objectStoreNames.contains('messages')
    ? transaction.objectStore('messages')
    : db.createObjectStore('messages', { keyPath: 'clientMsgID' })
  for (const old of ['byConversation', 'byConversationSendTime'])
    if (messages.indexNames.contains(old)) messages.deleteIndex(old)
  if (!messages.indexNames.contains('byConversationSeq'))
    messages.createIndex('byConversationSeq', ['conversationID', 'seq'])
  // `seq` and `clientMsgID` break ties between equal send times. Each message thus has a key of
  // its own, and a page that skips its start key skips that one message and not its neighbours.
  if (!messages.indexNames.contains('byConversationTime'))
    messages.createIndex('byConversationTime', ['conversationID', 'sendTime', 'seq', 'clientMsgID'])
  // With `multiEntry`, an array of search keys yields one index entry per key, so a message can be
  // found by any one of them.
  if (!messages.indexNames.contains(searchIndexName))
    messages.createIndex(searchIndexName, 'searchKeys', { multiEntry: true })
  if (!messages.indexNames.contains(burnIndexName)) messages.createIndex(burnIndexName, 'burnAt')
  // A new database reports version 0 and has no rows to rewrite.
  if (oldVersion > 0 && oldVersion < schemaVersion) rewriteDerivedKeys(messages)
  const conversations = transaction.objectStore('conversations')
  if (!conversations.indexNames.contains('byListOrder')) conversations.createIndex('byListOrder', 'listOrder')
  // Just version 1 needs this: from version 2 on, held ranges and the unread total were already
  // kept. The `byListOrder` index exists by now, so the rewritten rows enter it as they are
  // stored.
  if (oldVersion === 1) upgradeConversationsFrom1(transaction)
}

/** Messages stored before the search or burn index get their keys, in the upgrade's own transaction. */
function rewriteDerivedKeys(messages: IDBObjectStore): void {
  // The walk follows the primary key, which the update leaves unchanged, so rewriting index keys
  // cannot make the cursor meet a row twice. The pending requests also keep the upgrade
  // transaction open until the last row is done.
  const cursorRequest = messages.openCursor()
  cursorRequest.onsuccess = () => {
    const cursor = cursorRequest.result
    if (!cursor) return
    cursor.update(toMessageRecord(cursor.value as StoredMessage))
    cursor.continue()
  }
}

/**
 * Version 1 kept no held ranges: what each conversation holds is taken from its stored seqs (every run of
 * consecutive seqs is held; the gaps between runs are pulled at the next catch-up). The list order and the unread
 * total are computed once here.
 */
function upgradeConversationsFrom1(transaction: IDBTransaction): void {
  const meta = transaction.objectStore('meta')
  // Seqs grouped by conversation. `getAll` returns messages in `clientMsgID` order, so these lists
  // are not sorted by seq. Stored seqs 1, 2, 3, 7 and 8 become the held runs 1 to 3 and 7 to 8,
  // leaving 4 to 6 to be pulled.
  const seqs = new Map<string, number[]>()
  const allMessages = transaction.objectStore('messages').getAll()
  allMessages.onsuccess = () => {
    for (const message of allMessages.result as StoredMessage[]) {
      let list = seqs.get(message.conversationID)
      if (!list) seqs.set(message.conversationID, (list = []))
      list.push(message.seq)
    }
    let total = 0
    // Opened inside the callback because it needs the finished map, and because a request made
    // there still belongs to the live upgrade transaction.
    const cursorRequest = transaction.objectStore('conversations').openCursor()
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result
      if (!cursor) {
        // The cursor is exhausted, so the sum covers the conversations just rewritten and can be
        // stored once.
        meta.put(total, unreadTotalKey)
        return
      }
      const old = cursor.value as StoredConversation
      // A conversation with no stored messages gets an empty list of ranges.
      const row: StoredConversation = {
        conversation: old.conversation,
        listed: old.listed,
        held: rangesOfSeqs(seqs.get(old.conversation.conversationID) ?? []),
      }
      total += unreadShare(row)
      cursor.update(toRecord(row))
      cursor.continue()
    }
  }
}

export type { KeyRangeClass }

/**
 * Opens the user's database, upgrading it first if needed, and returns tables that share this one
 * connection. Without `keyRange` the tables still work: index walks then find their start through
 * the cursor.
 */
export async function openIndexedDBStore(
  factory: IDBFactory,
  name: string,
  keyRange?: KeyRangeClass,
): Promise<LocalStore> {
  const request = factory.open(name, schemaVersion)
  request.onupgradeneeded = (event) => {
    const transaction = request.transaction
    // An exception thrown in this handler aborts the upgrade, so the open request fails and the
    // returned promise rejects.
    if (!transaction) throw new Error('no upgrade transaction')
    createLayout(request.result, transaction, event.oldVersion)
  }
  const db = await requestResult(request)
  // Wrapped so that `cmp` is called on its factory; passed around as a bare function it would lose
  // its `this`.
  const compare = (a: unknown, b: unknown) => factory.cmp(a, b)
  return {
    kind: 'indexeddb',
    messages: messageTable(db, compare, keyRange),
    conversations: conversationTable(db),
    users: keyedTable(db, 'users'),
    friends: keyedTable(db, 'friends'),
    blacks: keyedTable(db, 'blacks'),
    applications: keyedTable(db, 'applications'),
    groups: keyedTable(db, 'groups'),
    groupMembers: keyedTable(db, 'groupMembers'),
    groupApplications: keyedTable(db, 'groupApplications'),
    meta: {
      get: async <K extends keyof MetaValues>(key: K) =>
        (await requestResult(db.transaction('meta').objectStore('meta').get(key))) as
          MetaValues[K] | undefined,
      // Waits for the transaction and not just for the request: a successful `put` can still be
      // undone if the transaction aborts before it commits.
      put: async <K extends keyof MetaValues>(key: K, value: MetaValues[K]) => {
        const transaction = db.transaction('meta', 'readwrite')
        transaction.objectStore('meta').put(value, key)
        await transactionDone(transaction)
      },
    },
    untold: {
      // A mark's value repeats its key, so reading the keys is enough.
      all: async () =>
        (await requestResult(db.transaction('untold').objectStore('untold').getAllKeys())) as string[],
      add: async (ids) => {
        if (ids.length === 0) return
        const transaction = db.transaction('untold', 'readwrite')
        markUntold(transaction, ids)
        await transactionDone(transaction)
      },
      clear: async (ids) => {
        if (ids.length === 0) return
        const transaction = db.transaction('untold', 'readwrite')
        const marks = transaction.objectStore('untold')
        for (const id of ids) marks.delete(id)
        await transactionDone(transaction)
      },
    },
    storeIncoming: (messageIDs, conversationIDs, plan) =>
      storeIncoming(db, messageIDs, conversationIDs, plan),
    close: () => db.close(),
  }
}

/**
 * One read-write transaction over messages, their marks, conversations and the unread total; aborted whole on any
 * failure.
 */
async function storeIncoming<P extends IncomingWrites>(
  db: IDBDatabase,
  messageIDs: readonly string[],
  conversationIDs: readonly string[],
  plan: (held: HeldRows) => P,
): Promise<{ plan: P; unreadTotal: number }> {
  // Read-write transactions over the same stores run one after another. What `plan` is shown
  // therefore cannot be changed by another writer before the results are committed.
  const transaction = db.transaction(['messages', 'untold', 'conversations', 'meta'], 'readwrite')
  const done = transactionDone(transaction)
  // The outcome is read from `done` below; a failure before that point must not go unhandled meanwhile.
  done.catch(() => undefined)
  try {
    const messages = transaction.objectStore('messages')
    const conversations = transaction.objectStore('conversations')
    // The reads are issued together and are the only thing awaited before the writes. A
    // transaction with no pending request commits by itself, so waiting here for a timer or the
    // network would close it before the writes.
    const [messageRows, conversationRecords] = await Promise.all([
      Promise.all(messageIDs.map((id) => requestResult(messages.get(id)))),
      Promise.all(conversationIDs.map((id) => requestResult(conversations.get(id)))),
    ])
    const held: HeldRows = { messages: new Map(), conversations: new Map() }
    // Results keep the order of the ids, so the index links a row to its id. An id with no stored
    // row is left out of the map, which is how `plan` can tell a new message from a known one.
    messageRows.forEach(
      (row, index) => row && held.messages.set(messageIDs[index], fromMessageRecord(row as MessageRecord)),
    )
    conversationRecords.forEach((record, index) => {
      if (record) held.conversations.set(conversationIDs[index], fromRecord(record as ConversationRecord))
    })
    // `plan` must return its result synchronously, for the same reason. If it throws, nothing has
    // been written yet.
    const planned = plan(held)
    for (const row of planned.messages) messages.put(toMessageRecord(row))
    markUntold(transaction, planned.untold)
    const unreadTotal = await putConversationRows(transaction, planned.conversations)
    // The total is handed out after the commit, so a caller does not see a number that was rolled
    // back.
    await done
    return { plan: planned, unreadTotal }
  } catch (error) {
    // An exception from `plan` or from a `put` that rejects its value does not abort the
    // transaction by itself: rows already put would be committed without the rest.
    abortQuietly(transaction)
    // Waits until the transaction has really ended, and swallows its rejection so that the caller
    // receives the original error.
    await done.catch(() => undefined)
    throw error
  }
}

/**
 * Works in the caller's transaction, which must include `untold`, so a message and its mark are
 * committed together. Marking an id twice leaves one mark.
 */
function markUntold(transaction: IDBTransaction, ids: readonly string[] | undefined): void {
  if (!ids || ids.length === 0) return
  const marks = transaction.objectStore('untold')
  for (const id of ids) marks.put(id, id)
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort()
  } catch {
    // Already finished or aborted by the failure itself.
  }
}

/**
 * Wraps one store whose keys are supplied by the caller. `T` is asserted and not checked: the
 * table returns what was stored under that name.
 */
function keyedTable<T>(db: IDBDatabase, name: KeyedStoreName): KeyedTable<T> {
  const write = async (change: (store: IDBObjectStore) => void) => {
    const transaction = db.transaction(name, 'readwrite')
    change(transaction.objectStore(name))
    await transactionDone(transaction)
  }
  return {
    get: async (key) =>
      (await requestResult(db.transaction(name).objectStore(name).get(key))) as T | undefined,
    put: (key, value) => write((store) => store.put(value, key)),
    delete: (key) => write((store) => store.delete(key)),
    all: async () => (await requestResult(db.transaction(name).objectStore(name).getAll())) as T[],
    replaceAll: (entries) =>
      write((store) => {
        // Clearing and filling share a transaction, so no other transaction can read the table
        // between the two. When a key occurs twice in `entries`, the later value stays.
        store.clear()
        for (const [key, value] of entries) store.put(value, key)
      }),
  }
}

function messageTable(
  db: IDBDatabase,
  compare: (a: unknown, b: unknown) => number,
  keyRange: KeyRangeClass | undefined,
): MessageTable {
  // Opens a new transaction on each call. Code that needs several reads from the same state takes
  // the store once, as `getMany` does.
  const store = (mode: IDBTransactionMode = 'readonly') =>
    db.transaction('messages', mode).objectStore('messages')
  // Index keys are arrays that begin with the conversation id. Without a key range the cursor
  // would run on into the next conversation, and this test is what stops it.
  const inConversation = (conversationID: string) => (key: IDBValidKey) =>
    Array.isArray(key) && key[0] === conversationID
  const write = async (change: (messages: IDBObjectStore) => void) => {
    const transaction = db.transaction('messages', 'readwrite')
    change(transaction.objectStore('messages'))
    await transactionDone(transaction)
  }
  // Returns messages from oldest to newest in both directions. With send times 10, 20, 30 and 40,
  // asking for two older than 40 walks 30, then 20, and the reversal gives 20, 30.
  const page = (request: MessagePageRequest): Promise<StoredMessage[]> => {
    const { conversationID, direction, from, count, minSeq } = request
    const older = direction === 'older'
    // An array sorts after every number, so [id, []] lies above every message of the conversation.
    const end: IDBValidKey = older ? [conversationID, []] : [conversationID]
    // Without `from`, an older page starts above the newest message and a newer page below the
    // first, as `[id]` sorts before every longer array that begins with `id`. Neither end is the
    // key of a message, so there is nothing to skip.
    const start = from ? timeKey({ ...from, conversationID }) : end
    const skipStart = from !== undefined
    // The open bound is put on the side where the walk starts, which leaves out the message named
    // by `from`. Without the range class this is undefined, and `skipStart` does the same inside
    // `walkIndex`.
    const range = older
      ? keyRange?.bound([conversationID], start, false, skipStart)
      : keyRange?.bound(start, [conversationID, []], skipStart, false)
    return walkIndex<MessageRecord>(store().index('byConversationTime'), {
      direction: older ? 'prev' : 'next',
      start,
      skipStart,
      range,
      within: inConversation(conversationID),
      limit: count,
      // Rows refused here do not count towards `limit`, so the walk goes on past them to fill the
      // page.
      accept: (message) => aboveMinSeq(message, minSeq),
      compare,
    }).then((found) => (older ? found.reverse() : found).map(fromMessageRecord))
  }
  return {
    get: async (id) => {
      const record = (await requestResult(store().get(id))) as MessageRecord | undefined
      return record && fromMessageRecord(record)
    },
    getMany: async (ids) => {
      const messages = store()
      const rows = await Promise.all(ids.map((id) => requestResult(messages.get(id))))
      const found = new Map<string, StoredMessage>()
      rows.forEach((row, index) => row && found.set(ids[index], fromMessageRecord(row as MessageRecord)))
      return found
    },
    put: (message) => write((messages) => messages.put(toMessageRecord(message))),
    putMany: async (list, untold) => {
      if (list.length === 0) return
      const transaction = db.transaction(['messages', 'untold'], 'readwrite')
      const done = transactionDone(transaction)
      try {
        const messages = transaction.objectStore('messages')
        for (const message of list) messages.put(toMessageRecord(message))
        markUntold(transaction, untold)
      } catch (error) {
        // A row that cannot be stored throws at once: the rows put before it must not commit without it.
        abortQuietly(transaction)
        await done.catch(() => undefined)
        throw error
      }
      // Outside the `try` on purpose: if the commit itself fails, the transaction is already over
      // and its error goes straight to the caller.
      await done
    },
    delete: (id) => write((messages) => messages.delete(id)),
    deleteConversation: async (conversationID) => {
      const transaction = db.transaction('messages', 'readwrite')
      const messages = transaction.objectStore('messages')
      // Reading and deleting share one transaction, so no message can be added to the conversation
      // in between. `[conversationID]` sorts before each of its `[conversationID, seq]` keys, so
      // the walk starts at the first one.
      const rows = await walkIndex<StoredMessage>(messages.index('byConversationSeq'), {
        direction: 'next',
        start: [conversationID],
        skipStart: false,
        within: inConversation(conversationID),
        limit: Number.MAX_SAFE_INTEGER,
        compare,
      })
      for (const row of rows) messages.delete(row.clientMsgID)
      await transactionDone(transaction)
    },
    page,
    // Both ends are included: 4 to 6 asks for 4, 5 and 6. A reversed range is answered before the
    // store is touched, because `bound` throws when the lower key lies above the upper one.
    bySeq: async (conversationID, from, to) =>
      to < from
        ? []
        : walkIndex<MessageRecord>(store().index('byConversationSeq'), {
            direction: 'next',
            start: [conversationID, from],
            skipStart: false,
            range: keyRange?.bound([conversationID, from], [conversationID, to]),
            // Repeats the upper limit for hosts without a key range, where nothing else would end
            // the walk at `to`.
            within: (key) => inConversation(conversationID)(key) && (key as [string, number])[1] <= to,
            limit: Number.MAX_SAFE_INTEGER,
            compare,
          }).then((found) => found.map(fromMessageRecord)),
    search: (request) => searchMessages(db, { compare, keyRange }, request),
    // Messages without a burn moment are not in this index, so reading it whole yields just those
    // still to burn, earliest first.
    toBurn: async () =>
      ((await requestResult(store().index(burnIndexName).getAll())) as MessageRecord[]).map(
        fromMessageRecord,
      ),
  }
}

/**
 * Writes conversation rows inside a transaction over "conversations" and "meta", keeping the unread total in
 * step; resolves with the new total once the rows are handed to the transaction.
 */
async function putConversationRows(
  transaction: IDBTransaction,
  rows: readonly StoredConversation[],
): Promise<number> {
  const conversations = transaction.objectStore('conversations')
  const meta = transaction.objectStore('meta')
  const ids = rows.map((row) => row.conversation.conversationID)
  // The old rows must be read before the puts below replace them: their unread shares are what the
  // total has to lose.
  const [previous, total] = await Promise.all([
    Promise.all(ids.map((id) => requestResult(conversations.get(id)))),
    requestResult(meta.get(unreadTotalKey)),
  ])
  // A batch may name one conversation twice: the share it removes is the one the batch itself wrote.
  const shares = new Map<string, number>()
  previous.forEach((row, index) => {
    if (!shares.has(ids[index])) shares.set(ids[index], unreadShare(row as StoredConversation | undefined))
  })
  // A database without a stored total, such as a new one, starts from 0.
  let next = typeof total === 'number' ? total : 0
  for (const row of rows) {
    const id = row.conversation.conversationID
    // Adds the new share and removes the one it replaces. With a total of 5 and a conversation
    // whose share was 2, a batch that writes it with 3 and then with 0 goes 5 + 3 - 2 = 6, then 6
    // + 0 - 3 = 3.
    next += unreadShare(row) - (shares.get(id) ?? 0)
    shares.set(id, unreadShare(row))
    conversations.put(toRecord(row), id)
  }
  if (rows.length > 0) meta.put(next, unreadTotalKey)
  return next
}

function conversationTable(db: IDBDatabase): ConversationTable {
  const read = () => db.transaction('conversations').objectStore('conversations')
  const putMany = async (rows: readonly StoredConversation[]) => {
    if (rows.length === 0) return
    // `meta` is opened along with the rows because the total changes with them: both are committed
    // or neither is.
    const transaction = db.transaction(['conversations', 'meta'], 'readwrite')
    const done = transactionDone(transaction)
    await putConversationRows(transaction, rows)
    await done
  }
  return {
    get: async (id) => {
      const record = (await requestResult(read().get(id))) as ConversationRecord | undefined
      return record && fromRecord(record)
    },
    getMany: async (ids) => {
      const conversations = read()
      const records = await Promise.all(ids.map((id) => requestResult(conversations.get(id))))
      const found = new Map<string, StoredConversation>()
      records.forEach((record, index) => {
        if (record) found.set(ids[index], fromRecord(record as ConversationRecord))
      })
      return found
    },
    // A single row takes the same path as a batch, so it cannot bypass the unread total.
    put: (row) => putMany([row]),
    putMany,
    all: async () => ((await requestResult(read().getAll())) as ConversationRecord[]).map(fromRecord),
    // Reads in ascending `listOrder`. Unlisted conversations are not in the index, so `offset` and
    // `count` apply to listed ones alone.
    listedPage: async (offset, count) =>
      (await sliceCursor<ConversationRecord>(read().index('byListOrder'), 'next', offset, count)).map(
        (record) => record.conversation,
      ),
    // Reads the maintained number instead of adding up the rows. Before the first conversation
    // write there is none, which counts as 0.
    unreadTotal: async () => {
      const total = await requestResult(db.transaction('meta').objectStore('meta').get(unreadTotalKey))
      return typeof total === 'number' ? total : 0
    },
  }
}
