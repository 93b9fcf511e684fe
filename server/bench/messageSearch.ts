/**
 * Server message search benchmark (SQLite): 10 million stored messages in 100,000 one-to-one conversations, seeded
 * straight into the database in bulk (the search index built once after the rows, as the migration builds it for
 * an existing history), and one user of 1,000 of those conversations searching their own messages through the
 * search statement of "/msg/search_messages": a common word, a rare phrase, one conversation, the next page.
 * The seeded database is kept in the system's temporary folder and reused by later runs of the same size.
 * Sizes: VELNOR_BENCH_SEARCH_MESSAGES (messages, default 10,000,000), VELNOR_BENCH_PAGES (searches per query).
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type OpenedDatabase } from '../src/db/database.ts'
import { searchMessages, type MessageSearch } from '../src/messages/messageSearch.repository.ts'
import { toChatMessage } from '../src/messages/message.records.ts'
import { searchQueryOf } from '../src/protocol.ts'
import { benchmark, type BenchFigure } from '../../testing/benchReport.ts'
import { everydayWords as words, seededRandom as randomFrom } from '../../testing/searchCorpus.ts'

const messageCount = Number(process.env.VELNOR_BENCH_SEARCH_MESSAGES ?? 10_000_000)
const perConversation = 100
/**
 * At least one conversation exists even for fewer than 100 messages, so the division that gives
 * the rounds in seed() never divides by zero. A count that is no multiple of 100 lands in extra
 * rounds: 250 messages make 2 conversations and 125 rounds.
 */
const conversations = Math.max(1, Math.floor(messageCount / perConversation))
/** The searching user takes part in every 100th conversation. */
const ownShare = 100
/**
 * The environment variable can only lower the number of searches per query; anything above 100 is
 * cut to 100.
 */
const samples = Math.min(100, Number(process.env.VELNOR_BENCH_PAGES ?? 100))
const goalMs = 200
const searcher = '1000000001'

/**
 * Expects ascending input and picks one measured value without interpolating: with 100 times, a
 * share of 0.95 reads index 95, the 96th smallest. The cap at the last index keeps a share of 1
 * inside the array.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

/**
 * The ID is derived from the index alone, so seeding and querying name the same conversation
 * without a lookup: 500 gives si_1000000001_3000000500, and 501, which is not the searcher's,
 * gives si_2000000501_3000000501.
 */
const conversationIDOf = (index: number) => `si_${ownerOf(index)}_${3000000000 + index}`
const ownerOf = (index: number) => (index % ownShare === 0 ? searcher : String(2000000000 + index))

/** Messages in send order across conversations (round by round), so write order is time order as on a server. */
function seed(opened: OpenedDatabase): void {
  const sqlite = opened.sqlite
  if (!sqlite) throw new Error('the search benchmark seeds SQLite')
  // With the trigger in place every inserted row would be indexed on its own, and the bulk fill
  // below would then index it a second time. It is created again once the fill is done.
  sqlite.exec('drop trigger message_search_insert')
  const insert =
    sqlite.prepare(`insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id,
    recv_id, group_id, session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id,
    elements, offline_push) values (?, ?, ?, ?, ?, ?, '', 1, 1, ?, 'peer', '', 2, ?, '')`)
  // The fixed seed makes every seeding of one size write the same texts, so figures from different
  // runs compare.
  const random = randomFrom(11)
  const rounds = Math.ceil(messageCount / conversations)
  let written = 0
  for (let round = 0; round < rounds; round += 1) {
    // One transaction per round: at the default size that is 100 commits of 100,000 rows each,
    // instead of a commit per message.
    sqlite.transaction(() => {
      for (let index = 0; index < conversations && written < messageCount; index += 1, written += 1) {
        // Four to nine words joined without spaces, so a searched word sits inside running text.
        const phrase = Array.from(
          { length: 4 + Math.floor(random() * 6) },
          () => words[Math.floor(random() * words.length)],
        ).join('')
        // Rare: one message in 100,000 overall, and one round of every 10th of the user's conversations.
        const rare = written % 100_000 === 4321 || (index % (ownShare * 10) === 0 && round === 37)
        // The suffix contains the phrase that the rare query looks for. At the default size, round
        // 37 puts it into 100 of the searcher's conversations (index 0, 1000, 2000 and so on),
        // enough to fill a page of 20.
        const content = rare ? `${phrase}，季度复盘纪要在共享盘` : phrase
        const owner = ownerOf(index)
        const peer = String(3000000000 + index)
        // The two sides take turns: the peer sends in even rounds, the owner in odd ones.
        const [from, to] = round % 2 ? [owner, peer] : [peer, owner]
        insert.run(
          conversationIDOf(index),
          round + 1,
          `s${written}`,
          `c${written}`,
          from,
          to,
          1_700_000_000_000 + written,
          JSON.stringify({ textElem: { content } }),
        )
      }
    })()
  }
  const copy =
    sqlite.prepare(`insert into conversation_copies (owner_user_id, conversation_id, conversation_type,
    user_id, group_id, recv_msg_opt, is_pinned, is_private_chat, burn_duration, group_at_type, has_read_seq, min_seq,
    unread_count, listed, update_time, left_seq) values (?, ?, 1, ?, '', 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0)`)
  sqlite.transaction(() => {
    // Steps through exactly the indexes for which ownerOf() returns the searcher; the two must
    // stay in line. Only the searcher gets conversation copies, since nobody else searches here.
    for (let index = 0; index < conversations; index += ownShare)
      copy.run(searcher, conversationIDOf(index), String(3000000000 + index))
  })()
  // The rowid is carried over so that an index entry leads back to its message. No filter on the
  // content type is needed, as every seeded message has type 1, below the trigger's limit of 1000.
  sqlite.exec(`insert into message_search (rowid, tokens)
    select rowid, velnor_search_tokens(content_type, elements) from messages`)
  sqlite.exec(`create trigger message_search_insert after insert on messages when new.content_type < 1000 begin
    insert into message_search (rowid, tokens)
      values (new.rowid, velnor_search_tokens(new.content_type, new.elements));
  end`)
  // Merges the full-text index into as few pieces as possible, so that searches do not depend on
  // how the bulk fill happened to split it.
  sqlite.exec(`insert into message_search (message_search) values ('optimize')`)
}

/**
 * The folder is keyed by the message count alone, so after a change to seed() it has to be deleted
 * by hand before new rows are written.
 */
async function openSeeded(): Promise<{ opened: OpenedDatabase; seededSeconds: number | undefined }> {
  const folder = path.join(os.tmpdir(), `velnor-search-bench-${messageCount}`)
  const ready = path.join(folder, 'seeded')
  if (existsSync(ready)) return { opened: await openDatabase(folder), seededSeconds: undefined }
  // A folder without the marker comes from a seeding that did not finish, and is thrown away whole
  // rather than continued.
  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  const started = performance.now()
  const opened = await openDatabase(folder)
  seed(opened)
  // The marker comes last: it may exist only once seed() has returned, because its presence alone
  // decides on reuse.
  mkdirSync(ready)
  return { opened, seededSeconds: (performance.now() - started) / 1000 }
}

async function timed(opened: OpenedDatabase, search: Omit<MessageSearch, 'ownerID' | 'count' | 'now'>) {
  const times: number[] = []
  for (let sample = 0; sample < samples; sample += 1) {
    const started = performance.now()
    const { messages: found, resumeAt } = await searchMessages(opened.db, {
      ...search,
      ownerID: searcher,
      count: 20,
      now: Date.now(),
    })
    // Turning rows into chat messages counts towards the measured time; the result itself is
    // dropped.
    found.map(toChatMessage)
    times.push(performance.now() - started)
    // An empty page is accepted as long as the search says where to resume, which is how the query
    // for an unknown sender passes. Empty with nowhere to resume means the query did not measure
    // what it was meant to.
    if (found.length === 0 && resumeAt === undefined)
      throw new Error(`nothing found for ${JSON.stringify(search.query)}`)
  }
  return times.sort((a, b) => a - b)
}

async function main(): Promise<void> {
  const bench = benchmark('server-message-search', 'Server: message search over the stored messages (SQLite)')
  const { opened, seededSeconds } = await openSeeded()
  try {
    // An untimed search whose last message supplies the `place` from which the next-page query
    // continues.
    const { messages: first } = await searchMessages(opened.db, {
      ownerID: searcher,
      query: searchQueryOf('开会'),
      count: 20,
      now: Date.now(),
    })
    // Conversation 500 belongs to the searcher because 500 is a multiple of ownShare, but it is
    // only seeded from 50,100 messages upwards.
    const queries: [string, Omit<MessageSearch, 'ownerID' | 'count' | 'now'>][] = [
      ['a common two-character word ("开会"), first page of 20', { query: searchQueryOf('开会') }],
      ['a rare phrase ("复盘纪要"), first page', { query: searchQueryOf('复盘纪要') }],
      [
        'a word in one of the user`s conversations',
        { query: searchQueryOf('预算'), conversationID: conversationIDOf(500) },
      ],
      [
        'the next page of the common word',
        { query: searchQueryOf('开会'), before: first[first.length - 1].place },
      ],
      ['a single common character ("会"), first page', { query: searchQueryOf('会') }],
      [
        'a common word none of the user`s messages passes (a sender nobody is): one bounded step of the walk',
        { query: searchQueryOf('开会'), senderIDs: ['nobody'] },
      ],
    ]
    const figures: BenchFigure[] = []
    for (const [name, search] of queries) {
      const times = await timed(opened, search)
      const p95 = percentile(times, 0.95)
      figures.push({
        figure: `search over ${messageCount.toLocaleString('en')} stored messages: ${name}`,
        goal: `p95 ≤ ${goalMs} ms`,
        measured: `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${times.length} searches)`,
        met: p95 <= goalMs,
      })
    }
    const seeded =
      seededSeconds === undefined ? 'reused from an earlier run' : `seeded in ${seededSeconds.toFixed(0)} s`
    bench.report({
      figures,
      setup: `${conversations.toLocaleString('en')} conversations of ${perConversation}, the user in every ${ownShare}th; the search statement in process; database ${seeded}`,
    })
  } finally {
    await opened.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
