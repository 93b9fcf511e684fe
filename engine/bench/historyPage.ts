/**
 * History page benchmark: one engine with 10,000 messages of one conversation in its IndexedDB database
 * (fake-indexeddb in Node), pages of 20 read through `GetAdvancedHistoryMessageList`: the newest page and pages
 * from anchors spread over the conversation. Beside it, the same page read the way the first store layout did
 * (every message of the conversation read and sorted), the figure it replaces. Samples: VELNOR_BENCH_PAGES.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { HistoryPage, IMEngine, OperationResult } from '@velnor/protocol'
import { emptySingleConversation } from '../src/conversations'
import { createIMEngine } from '../src/index'
import { openIndexedDBStore } from '../src/store/indexeddb'
import { comparePositions, type LocalStore, type StoredMessage } from '../src/store/types'
import { ScriptedServer, signInScripted } from '../test/support/scriptedServer'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

const messageCount = 10_000
const pageSize = 20
/**
 * Sets how many pages each run of measure() reads; the first is the newest page and the others
 * start from random anchors. The comparison that reads the whole conversation uses at most the
 * first 30 of the same anchors.
 */
const samples = Number(process.env.VELNOR_BENCH_PAGES ?? 200)
const conversationID = 'single_1000000001_1000000002'

/**
 * Everything that differs between messages comes from seq: 42 gives the ID m000042, a sendTime 42
 * seconds after the base and, being even, the sender 1000000001. The padding to six digits makes
 * IDs sort as text in the same order as seq and sendTime.
 */
function message(seq: number): StoredMessage {
  return {
    clientMsgID: `m${String(seq).padStart(6, '0')}`,
    conversationID,
    seq,
    sendID: seq % 2 ? '1000000002' : '1000000001',
    recvID: seq % 2 ? '1000000001' : '1000000002',
    groupID: '',
    sessionType: 1,
    contentType: 101,
    sendTime: 1_700_000_000_000 + seq * 1000,
    status: 2,
    senderNickname: 'peer',
    senderFaceUrl: '',
    isRead: true,
    localEx: '',
    textElem: { content: `message number ${seq}, long enough to look like a sentence someone would write` },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
  }
}

/**
 * The cast drops the typing that engine.call has for its operations, so T is the caller's word and
 * is not checked at run time.
 */
function call<T>(engine: IMEngine, operation: string, argument?: unknown): Promise<T> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<T>)(operation, 'bench', argument)
}

/**
 * Expects an ascending list: 200 values at share 0.95 give index 190, the 191st value. The cap
 * keeps a share of 1 inside the list. An empty list gives undefined, on which toFixed in summary()
 * would throw, so at least one sample is needed.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

const rows: BenchFigure[] = []

function summary(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b)
  const median = percentile(sorted, 0.5).toFixed(2)
  const p95 = percentile(sorted, 0.95).toFixed(2)
  rows.push({ figure: name, measured: `median ${median} ms, p95 ${p95} ms (${times.length} pages)` })
}

/**
 * Each run gets its own factory, so the second starts with empty databases and seeds the same
 * messages again. The flag decides whether the store is handed IDBKeyRange; the run without it
 * also times the whole-conversation read.
 */
async function measure(withRanges: boolean): Promise<void> {
  const factory = new IDBFactory()
  let store: LocalStore | undefined
  const server = new ScriptedServer()
  const engine = createIMEngine({
    // Keeps a reference to the store the engine opens, so that the messages can be written
    // straight into it below instead of being sent through the server.
    store: async (name) =>
      (store = await openIndexedDBStore(factory, name, withRanges ? IDBKeyRange : undefined)),
    transport: server.transport,
    log: () => undefined,
  })
  // Sign-in comes before seeding because the variable is filled only when the engine calls the
  // store function; the check after it stops the run if that has not happened.
  await signInScripted(engine, server)
  if (!store) throw new Error('the store did not open')
  const messages = Array.from({ length: messageCount }, (_, index) => message(index + 1))
  for (let start = 0; start < messages.length; start += 500)
    await store.messages.putMany(messages.slice(start, start + 500))
  const conversation = {
    ...emptySingleConversation(conversationID, { userID: '1000000002', nickname: 'peer', faceURL: '' }),
    maxSeq: messageCount,
    latestMsgSendTime: messages[messageCount - 1].sendTime,
  }
  // The held range and maxSeq both describe seqs 1 to 10,000, exactly what was just written. A
  // change to the seeded messages has to be carried into both.
  await store.conversations.put({ conversation, listed: true, held: [[1, messageCount]] })

  // The first entry stays undefined and stands for the newest page. The others fall on indexes 20
  // to 9,999, so at least 20 older messages precede every anchor (index 20 is seq 21, with 1 to 20
  // before it). The check for short pages below relies on this.
  const anchors = Array.from({ length: samples }, (_, index) =>
    index === 0 ? undefined : messages[Math.floor(Math.random() * (messageCount - pageSize)) + pageSize],
  )
  const pageTimes: number[] = []
  for (const anchor of anchors) {
    const started = performance.now()
    const page = await call<OperationResult<HistoryPage>>(engine, 'GetAdvancedHistoryMessageList', {
      conversationID,
      count: pageSize,
      startClientMsgID: anchor?.clientMsgID ?? '',
      lastMinSeq: anchor?.seq ?? 0,
    })
    // The time is taken before the length check, so the check adds nothing to the figure.
    pageTimes.push(performance.now() - started)
    if ((page.data.messageList ?? []).length !== pageSize) throw new Error('a page came back short')
  }
  const how = withRanges ? 'with the key range class' : 'with the factory alone'
  summary(`a page of ${pageSize} from ${messageCount} local messages (IndexedDB, ${how})`, pageTimes)
  if (withRanges) {
    await call(engine, 'logout')
    return
  }

  // The first layout's way: every message of the conversation from its index, sorted, then sliced.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // The name has to be that of the database the engine's store opened. IndexedDB creates an
    // empty database for an unknown name, and the transaction on 'messages' below would then
    // throw.
    const request = factory.open('velnor-1000000001')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  const wholeTimes: number[] = []
  for (const anchor of anchors.slice(0, Math.min(anchors.length, 30))) {
    const started = performance.now()
    const all = await new Promise<StoredMessage[]>((resolve, reject) => {
      const request = db.transaction('messages').objectStore('messages').getAll()
      request.onsuccess = () => resolve(request.result as StoredMessage[])
      request.onerror = () => reject(request.error)
    })
    const sorted = all.filter((row) => row.conversationID === conversationID).sort(comparePositions)
    // The end is exclusive, so the anchor itself is left out: an anchor at index 4,999 gives rows
    // 4,979 to 4,998, and no anchor gives the last 20. An anchor that is not found gives -1, and
    // slice(0, -1) returns far more than 20 rows, which the length check turns into an error.
    const end = anchor ? sorted.findIndex((row) => row.clientMsgID === anchor.clientMsgID) : sorted.length
    if (sorted.slice(Math.max(0, end - pageSize), end).length !== pageSize) throw new Error('short page')
    wholeTimes.push(performance.now() - started)
  }
  summary('the same page with the whole conversation read and sorted (the first layout)', wholeTimes)
  db.close()
  await call(engine, 'logout')
}

async function main(): Promise<void> {
  // The two runs follow one another, so neither competes with the other for the processor while it
  // is being timed, and their figures land in the shared rows in a fixed order.
  const bench = benchmark('engine-history-page', 'Engine: a history page from the local database')
  await measure(true)
  await measure(false)
  bench.report({ figures: rows, setup: 'fake-indexeddb in Node, 200 pages at random anchors' })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
