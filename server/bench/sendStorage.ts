/**
 * What a one-to-one send costs the database, in-process and without sockets: the send path (`sendMessage`, grouped
 * commits) into the throughput benchmark's population, in batches handed in within one turn (so each batch is one
 * commit), with the WAL left to grow so its frames can be counted. Prints WAL frames, CPU time and statements (and of
 * them reads) per send and the batches' durations. WAL frames and CPU time vary far less with the machine's load than
 * latencies do, so this is the measure to compare storage layouts by on a shared machine.
 *
 * BENCH_HISTORY (default 10000) messages preloaded per conversation, BENCH_PAIRS (500) conversations, BENCH_BATCH
 * (200) sends per commit, BENCH_BATCHES (50) batches after 5 to warm up.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openSqlite } from '../src/db/sqliteDatabase.ts'
import { CommitGroup } from '../src/db/commitGroup.ts'
import { SessionHub } from '../src/delivery/hub.ts'
import { systemClock } from '../src/clock.ts'
import { silentCodeSender } from '../src/account/codeSender.ts'
import { SlidingWindowCounter } from '../src/limits/slidingWindow.ts'
import { DiskFileStore } from '../src/files/diskFileStore.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'
import { sendMessage, type SendInput } from '../src/chat/message.service.ts'
import type { AppContext } from '../src/context.ts'
import { noPushService } from '../src/push/push.service.ts'
import { createPopulation } from './population.ts'
import { percentile } from './loadGenerator.ts'
import { benchmark } from '../../testing/benchReport.ts'

const history = Number(process.env.BENCH_HISTORY ?? 10_000)
const pairCount = Number(process.env.BENCH_PAIRS ?? 500)
const batchSize = Number(process.env.BENCH_BATCH ?? 200)
const batches = Number(process.env.BENCH_BATCHES ?? 50)
const warmUpBatches = 5

function contextOn(dataDir: string, opened: ReturnType<typeof openSqlite>): AppContext {
  const settings = mergeSettings(defaultSettings(), { dataDir, logLevel: 'silent' })
  return {
    db: opened.db,
    held: opened.held,
    commits: new CommitGroup(opened.db, opened.held),
    settings,
    clock: systemClock,
    codeSender: silentCodeSender,
    outbox: null,
    hub: new SessionHub(),
    limiter: new SlidingWindowCounter(systemClock),
    filesDir: path.join(dataDir, 'files'),
    fileStore: new DiskFileStore(path.join(dataDir, 'files')),
    idCardCipher: null,
    push: noPushService,
  }
}

async function main(): Promise<void> {
  const bench = benchmark(
    'server-send-storage',
    'Server: what a one-to-one send costs the database (in process)',
  )
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-storage-'))
  try {
    const began = Date.now()
    const population = await createPopulation(dataDir, 2 * pairCount, pairCount, history)
    console.log(`${pairCount} conversations, ${history} messages each, written in ${Date.now() - began} ms`)
    let statements = 0
    let reads = 0
    const opened = openSqlite(dataDir, (text) => {
      statements += 1
      if (/^\s*(select|pragma)/i.test(text)) reads += 1
    })
    // As a server holds them once migrated: the send reads only whether it is a resend.
    opened.watchFacts()
    // No checkpoints: the log only grows, so its size counts the frames the sends wrote.
    opened.sqlite.pragma('wal_autocheckpoint = 0')
    const pageSize = Number(opened.sqlite.pragma('page_size', { simple: true }))
    const walFile = path.join(dataDir, 'velnor.db-wal')
    const walFrames = () => {
      try {
        return Math.max(0, statSync(walFile).size - 32) / (pageSize + 24)
      } catch {
        return 0
      }
    }
    const ctx = contextOn(dataDir, opened)
    const prefix = `s${Date.now().toString(36)}-`
    let sequence = 0
    const sendBatch = async () => {
      const sends: Promise<unknown>[] = []
      for (let index = 0; index < batchSize; index += 1) {
        const pair = population.pairs[Math.floor(Math.random() * population.pairs.length)]
        const clientMsgID = prefix + sequence++
        const input = {
          recvID: pair.recipient.userID,
          groupID: '',
          message: { clientMsgID, contentType: 1, textElem: { content: 'benchmark message' } },
        } as unknown as SendInput
        sends.push(sendMessage(ctx, { userID: pair.sender.userID, platform: 2 }, input))
      }
      await Promise.all(sends)
    }
    for (let index = 0; index < warmUpBatches; index += 1) await sendBatch()
    const framesBefore = walFrames()
    const [statementsBefore, readsBefore] = [statements, reads]
    const cpuBefore = process.cpuUsage()
    const durations = new Float64Array(batches)
    for (let index = 0; index < batches; index += 1) {
      const start = performance.now()
      await sendBatch()
      durations[index] = performance.now() - start
    }
    const cpu = process.cpuUsage(cpuBefore)
    const sends = batches * batchSize
    durations.sort()
    bench.report({
      setup: `${pairCount} conversations of ${history} messages, ${sends} sends in batches of ${batchSize}`,
      figures: [
        { figure: 'WAL frames per send', measured: ((walFrames() - framesBefore) / sends).toFixed(2) },
        {
          figure: 'statements per send',
          measured: `${((statements - statementsBefore) / sends).toFixed(1)}, of them reads ${((reads - readsBefore) / sends).toFixed(1)}`,
        },
        { figure: 'CPU per send', measured: `${((cpu.user + cpu.system) / sends).toFixed(0)} µs` },
        {
          figure: `a batch of ${batchSize} sends`,
          measured: `median ${percentile(durations, 0.5).toFixed(1)} ms, longest ${durations[batches - 1].toFixed(1)} ms`,
        },
      ],
    })
    await opened.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
