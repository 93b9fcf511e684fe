/**
 * Local message search benchmark: one engine with 100,000 messages over 200 conversations in its IndexedDB database
 * (fake-indexeddb in Node, with its key range class), searched through `SearchLocalMessages`: the time to the first
 * page of 20 for a common two-character word, a rare phrase, a word in one conversation, and a page further on.
 * Sizes: VELNOR_BENCH_SEARCH_LOCAL (messages), VELNOR_BENCH_PAGES (searches per query).
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { IMEngine, MessageSearchPage, OperationResult, SearchMessagesArgument } from '@velnor/protocol'
import { emptySingleConversation } from '../src/conversations'
import { createIMEngine } from '../src/index'
import { openIndexedDBStore } from '../src/store/indexeddb'
import type { LocalStore, StoredMessage } from '../src/store/types'
import { ScriptedServer, signInScripted } from '../test/support/scriptedServer'
import { benchmark, type BenchFigure } from '../../testing/benchReport'
import { everydayWords as words, seededRandom as randomFrom } from '../../testing/searchCorpus'

/**
 * The query labels in main() quote counts that hold for the default size: 100,000 messages over
 * 200 conversations make 500 each, and the rare phrase occurs 10 times. With fewer than 1,235
 * messages the phrase does not occur at all, and timed() throws on the empty result.
 */
const messageCount = Number(process.env.VELNOR_BENCH_SEARCH_LOCAL ?? 100_000)
const conversations = 200
/**
 * A larger VELNOR_BENCH_PAGES is cut to 50 searches per query; a smaller one is taken as it is.
 */
const samples = Math.min(50, Number(process.env.VELNOR_BENCH_PAGES ?? 50))
const goalMs = 100

/**
 * The number after the last underscore is also the peer's user ID in history() and in main(), so
 * all three have to use the same base: index 7 gives si_1000000001_2000000007 and the peer
 * 2000000007.
 */
function conversationIDOf(index: number): string {
  return `si_1000000001_${2000000000 + index}`
}

/**
 * Messages are dealt to the conversations in turn, so the seqs of each run from 1 without gaps.
 * Index 1,234 goes to conversation 34 as seq 7 (1,234 / 200 rounded down, plus 1) and carries the
 * rare phrase, as do 11,234, 21,234 and so on.
 */
function history(): StoredMessage[] {
  const random = randomFrom(7)
  return Array.from({ length: messageCount }, (_, index) => {
    // Joins 4 to 9 words without spaces, so a search word can also arise where two neighbouring
    // words meet.
    const phrase = Array.from(
      { length: 4 + Math.floor(random() * 6) },
      () => words[Math.floor(random() * words.length)],
    ).join('')
    // One message in 10,000 holds the rare phrase.
    const content = index % 10_000 === 1234 ? `${phrase}，季度复盘纪要在共享盘` : phrase
    const conversation = index % conversations
    return {
      clientMsgID: `m${String(index).padStart(7, '0')}`,
      conversationID: conversationIDOf(conversation),
      seq: Math.floor(index / conversations) + 1,
      sendID: index % 2 ? '1000000001' : String(2000000000 + conversation),
      recvID: index % 2 ? String(2000000000 + conversation) : '1000000001',
      groupID: '',
      sessionType: 1,
      contentType: 1,
      sendTime: 1_700_000_000_000 + index * 1000,
      status: 2,
      senderNickname: 'peer',
      senderFaceUrl: '',
      isRead: true,
      localEx: '',
      textElem: { content },
      attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    }
  })
}

function call<T>(engine: IMEngine, operation: string, argument?: unknown): Promise<T> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<T>)(operation, 'bench', argument)
}

/**
 * Works on an ascending list, which timed() already returns; with 50 values, share 0.95 picks
 * index 47, the 48th.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

/**
 * Repeats one and the same search, each started after the last has ended. An empty page throws,
 * because a search that finds nothing would otherwise be reported as a time. The times come back
 * sorted, ready for percentile().
 */
async function timed(engine: IMEngine, argument: SearchMessagesArgument): Promise<number[]> {
  const times: number[] = []
  for (let sample = 0; sample < samples; sample += 1) {
    const started = performance.now()
    const page = await call<OperationResult<MessageSearchPage>>(engine, 'SearchLocalMessages', argument)
    times.push(performance.now() - started)
    if (page.data.messageList.length === 0) throw new Error(`nothing found for ${JSON.stringify(argument)}`)
  }
  return times.sort((a, b) => a - b)
}

async function main(): Promise<void> {
  const bench = benchmark('engine-message-search', 'Engine: message search on the device')
  const factory = new IDBFactory()
  let store: LocalStore | undefined
  const server = new ScriptedServer()
  const engine = createIMEngine({
    // The store is caught as the engine opens it, so the corpus can be written past the engine
    // once sign-in is done.
    store: async (name) => (store = await openIndexedDBStore(factory, name, IDBKeyRange)),
    transport: server.transport,
    log: () => undefined,
  })
  await signInScripted(engine, server)
  if (!store) throw new Error('the store did not open')
  // The seeding time covers making the texts as well as writing messages and conversations. It
  // appears only in the report's setup line and counts towards no goal.
  const seedStarted = performance.now()
  const messages = history()
  for (let start = 0; start < messages.length; start += 1000)
    await store.messages.putMany(messages.slice(start, start + 1000))
  for (let index = 0; index < conversations; index += 1) {
    const id = conversationIDOf(index)
    const conversation = emptySingleConversation(id, {
      userID: String(2000000000 + index),
      nickname: 'peer',
      faceURL: '',
    })
    // The conversation records claim no held range although their messages are in the store; the
    // searches below still have to find them, or timed() throws.
    await store.conversations.put({ conversation, listed: true, held: [] })
  }
  const seedSeconds = (performance.now() - seedStarted) / 1000

  // This search is not timed. It supplies the cursor for the "next page" query, and it also takes
  // any cost that only the first search on a fresh engine has. The cursor stays the same for all
  // samples, so each of them asks for the same page.
  const firstCommon = await call<OperationResult<MessageSearchPage>>(engine, 'SearchLocalMessages', {
    keyword: '开会',
  })
  const queries: [string, SearchMessagesArgument][] = [
    ['a common two-character word ("开会"), first page of 20', { keyword: '开会' }],
    ['a rare phrase ("复盘纪要", 10 matches), first page', { keyword: '复盘纪要' }],
    [
      'a word in one conversation of 500 messages, first page',
      { keyword: '预算', conversationID: conversationIDOf(7) },
    ],
    ['the next page of the common word', { keyword: '开会', cursor: firstCommon.data.cursor }],
    ['a single common character ("会"), first page', { keyword: '会' }],
  ]
  const figures: BenchFigure[] = []
  for (const [name, argument] of queries) {
    const times = await timed(engine, argument)
    // The goal is judged by the p95 and not by the median: with 50 searches the 48th fastest must
    // be within 100 ms, so two slower ones do not fail it.
    const p95 = percentile(times, 0.95)
    figures.push({
      figure: `search over ${messageCount.toLocaleString('en')} local messages: ${name}`,
      goal: `≤ ${goalMs} ms to the first page`,
      measured: `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${times.length} searches)`,
      met: p95 <= goalMs,
    })
  }
  await call(engine, 'logout')
  bench.report({
    figures,
    setup: `fake-indexeddb in Node with its key range class, ${conversations} conversations, seeded in ${seedSeconds.toFixed(0)} s`,
  })
}

main().catch((error: unknown) => {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends with a failure status.
  console.error(error)
  process.exitCode = 1
})
