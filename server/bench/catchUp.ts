/**
 * A catch-up after a reconnect for a user with 2,000 conversations (five new messages in each): the time the
 * server takes to answer `SyncConversations` and the number of SQL statements it ran for it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { syncConversations } from '../src/chat/messageSync.ts'
import { syncMessagesPerConversation } from '../src/protocol.ts'
import { createPopulation } from './population.ts'
import { benchmark } from '../../testing/benchReport.ts'

/**
 * Each conversation needs its own peer, so this also sets how many users are created and how many
 * friend rows are inserted.
 */
const conversations = Number(process.env.BENCH_CONVERSATIONS ?? 2000)
const messagesEach = 5
/**
 * An odd count gives a true middle: with 5 rounds the median is index 2 of the sorted times.
 */
const rounds = 5

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-catchup-'))
  try {
    // One user more than conversations: the first is the owner, so 2,000 conversations take 2,001
    // users.
    const { users } = await createPopulation(dataDir, conversations + 1, 0, 0)
    const [owner, ...peers] = users
    let statements = 0
    const app = await buildApp(
      mergeSettings(defaultSettings(), {
        dataDir,
        logLevel: 'silent',
        devOutbox: false,
        consoleCodes: false,
      }),
      { database: { onStatement: () => (statements += 1) } },
    )
    const now = Date.now()
    // Rows go in one direction only, from the owner to each peer, all in a single insert whose
    // size grows with the conversation count.
    await app.ctx.db
      .insertInto('friends')
      .values(
        peers.map((peer) => ({
          owner_user_id: owner.userID,
          friend_user_id: peer.userID,
          remark: '',
          create_time: now,
        })),
      )
      .execute()
    // Peers send at the same time, but each pass ends before the next begins. With the defaults
    // that makes 5 × 2,000 = 10,000 messages, and `n` keeps a peer's message IDs distinct.
    for (let n = 0; n < messagesEach; n++) {
      await Promise.all(
        peers.map((peer) =>
          sendMessage(
            app.ctx,
            { userID: peer.userID, platform: 2 },
            {
              recvID: owner.userID,
              groupID: '',
              message: {
                clientMsgID: `c${n}-${peer.userID}`,
                contentType: 1,
                textElem: { content: 'hi' },
              } as never,
            },
          ),
        ),
      )
    }
    const times: number[] = []
    let perCatchUp = 0
    let answered = 0
    for (let round = 0; round < rounds; round++) {
      // The counter has been running since the app was built, so only the difference belongs to
      // this round; the figure reported is the last round's.
      const before = statements
      const started = performance.now()
      const result = await syncConversations(app.ctx, owner.userID, [], syncMessagesPerConversation)
      times.push(performance.now() - started)
      perCatchUp = statements - before
      answered = result.conversations.length
    }
    // Without the comparator, numbers would sort as text, 10 before 9, and the median would be
    // wrong.
    times.sort((a, b) => a - b)
    benchmark('server-catch-up', 'Server: the catch-up of a user with many conversations').report({
      setup: `${answered} conversations with ${messagesEach} new messages each, ${rounds} rounds`,
      figures: [
        {
          figure: `one catch-up of ${answered} conversations`,
          measured: `median ${times[Math.floor(rounds / 2)].toFixed(0)} ms, ${perCatchUp} SQL statements`,
        },
      ],
    })
    await app.close()
  } finally {
    // Runs after a failure too, so no temporary database folder stays behind.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// A non-zero exit code is what makes scripts/bench.mjs count this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
