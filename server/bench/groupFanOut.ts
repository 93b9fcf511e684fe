/**
 * Group fan-out benchmark on loopback. The server runs in its own process (as deployed); members are bare
 * WebSocket clients speaking the wire protocol: 200 in this process (the senders), the others spread over a few
 * client processes (`fanOutClients.ts`), so that receiving is not done by one thread.
 *  1. A group of VELNOR_BENCH_GROUP_MEMBERS (default 2,000): single messages one after another; for each, the time
 *     from the send until every other member's socket has received it (median, p99).
 *  2. A group of 200 with 20 messages a second for VELNOR_BENCH_LOAD_SECONDS (default 60): p99 of the time until
 *     each member has each message, and the server's CPU over that minute. Its 20 senders are in this process, its
 *     other 180 members in the client processes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { benchmark, type BenchFigure } from '../../testing/benchReport.ts'
import {
  connect,
  createGroup,
  ms,
  percentile,
  sendAndTime,
  startClients,
  timeFanOut,
  type MemberAccount,
} from './fanOutMembers.ts'
import { cpuSeconds, signUp, startBenchServer } from './benchServer.ts'

const bigGroupSize = Number(process.env.VELNOR_BENCH_GROUP_MEMBERS ?? 2000)
const fanOutSamples = Number(process.env.VELNOR_BENCH_FANOUT_SAMPLES ?? 100)
const loadGroupSize = 200
const loadRate = 20
const loadSeconds = Number(process.env.VELNOR_BENCH_LOAD_SECONDS ?? 60)
/** Members held in this process: the senders. */
const senderCount = 200
/** Senders of the load part; the rest of its group is held by the client processes. */
const loadSenderCount = 20
const clientProcesses = Number(process.env.VELNOR_BENCH_CLIENT_PROCESSES ?? 4)
const warmUpSends = 5

async function main(): Promise<void> {
  const bench = benchmark(
    'server-group-fan-out',
    'Server: group messages fanned out to members on bare sockets',
  )
  const rows: BenchFigure[] = []
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-'))
  const { child, ports } = await startBenchServer(dataDir, {
    VELNOR_GROUP_MEMBER_LIMIT: String(Math.max(bigGroupSize, loadGroupSize)),
  })
  // The server process does not outlive an interrupted benchmark.
  const stopServer = () => child.kill('SIGTERM')
  process.once('SIGINT', stopServer)
  process.once('SIGTERM', stopServer)
  try {
    const accounts: MemberAccount[] = (await signUp(ports, bigGroupSize)).map((account) => ({
      ...account,
      wsPort: ports.ws,
    }))
    const senders = await Promise.all(accounts.slice(0, senderCount).map(connect))
    const clients = await startClients(accounts.slice(senderCount), clientProcesses)
    console.log(`${accounts.length} members signed in and connected (${clientProcesses} client processes)`)

    const [owner] = senders
    const everyone = new Set(accounts.map((account) => account.userID))
    const bigGroup = await createGroup(owner, accounts.slice(1))
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const fanOutCPUBefore = cpuSeconds(child.pid ?? 0)
    const completions = await timeFanOut(senders.slice(1), senders, clients, everyone, bigGroup, {
      warmUp: warmUpSends,
      measured: fanOutSamples,
    })
    // CPU time is disturbed less than wall time by other work on the machine: it compares runs taken apart.
    const cpuPerSend = ((cpuSeconds(child.pid ?? 0) - fanOutCPUBefore) * 1000) / (warmUpSends + fanOutSamples)
    console.log(
      `fan-out to ${accounts.length} members (${fanOutSamples} sends after ${warmUpSends} to warm up): time until ` +
        `every member has the message: median ${ms(percentile(completions, 50))}, p99 ${ms(percentile(completions, 99))}; ` +
        `server CPU ${ms(cpuPerSend)} per send`,
    )
    rows.push({
      figure: `${accounts.length} members: one send until every other member has it (${fanOutSamples} sends)`,
      goal: 'p99 < 100 ms',
      measured: `median ${ms(percentile(completions, 50))}, p99 ${ms(percentile(completions, 99))}; server CPU ${ms(cpuPerSend)} per send`,
      met: percentile(completions, 99) < 100,
    })

    const loadAccounts = [
      ...accounts.slice(0, loadSenderCount),
      ...accounts.slice(senderCount, senderCount + loadGroupSize - loadSenderCount),
    ]
    const loadIDs = new Set(loadAccounts.map((account) => account.userID))
    const loadGroup = await createGroup(owner, loadAccounts.slice(1))
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const perMember: number[] = []
    const sends: Promise<void>[] = []
    const cpuBefore = cpuSeconds(child.pid ?? 0)
    const wallBefore = performance.now()
    for (let index = 0; index < loadRate * loadSeconds; index += 1) {
      const sender = senders[index % loadSenderCount]
      sends.push(
        sendAndTime(sender, senders, clients, loadIDs, loadGroup).then(
          (arrivals) => void perMember.push(...arrivals),
        ),
      )
      const due = wallBefore + ((index + 1) * 1000) / loadRate
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
    }
    // Every send is awaited (a failure is reported once all have settled, so none is left unhandled).
    const settled = await Promise.allSettled(sends)
    const failed = settled.find((outcome) => outcome.status === 'rejected')
    if (failed) throw failed.reason
    const cpu = (cpuSeconds(child.pid ?? 0) - cpuBefore) / ((performance.now() - wallBefore) / 1000)
    console.log(
      `group of ${loadGroupSize}, ${loadRate} messages/s for ${loadSeconds} s: per member and message ` +
        `median ${ms(percentile(perMember, 50))}, p99 ${ms(percentile(perMember, 99))}; ` +
        `server CPU ${(cpu * 100).toFixed(0)}% of one core`,
    )
    rows.push({
      figure: `group of ${loadGroupSize}, ${loadRate} messages/s for ${loadSeconds} s, per member and message`,
      measured: `median ${ms(percentile(perMember, 50))}, p99 ${ms(percentile(perMember, 99))}; server CPU ${(cpu * 100).toFixed(0)} % of one core`,
    })
    bench.report({
      setup: `the server in its own process, ${clientProcesses} client processes`,
      figures: rows,
    })
    for (const member of senders) member.socket.close()
    for (const client of clients) client.child.kill()
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
