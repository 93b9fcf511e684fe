/**
 * Group fan-out across server processes on PostgreSQL, joined by NATS: a group of VELNOR_BENCH_GROUP_MEMBERS
 * (default 2,000) whose members are connected half to process A and half to process B, every sender on A. Single
 * messages one after another; for each, the time from the send until every other member's socket has it (median,
 * p99), and the processes' CPU over those sends. The same on one process (every member on A) first, as the baseline
 * of the same database. BENCH_PROCESSES (default "1,2") sets the steps.
 */
import os from 'node:os'
import { cpuMs } from './loadGenerator.ts'
import { createPostgresPopulation } from './postgresPopulation.ts'
import { startClusterBench, stopServer, type ClusterBench } from './clusterServers.ts'
import type { BenchUser } from './population.ts'
import { benchmark, type BenchFigure } from '../../testing/benchReport.ts'
import {
  connect,
  createGroup,
  ms,
  percentile,
  startClients,
  timeFanOut,
  type MemberAccount,
} from './fanOutMembers.ts'

const groupSize = Number(process.env.VELNOR_BENCH_GROUP_MEMBERS ?? 2000)
const samples = { warmUp: 5, measured: Number(process.env.VELNOR_BENCH_FANOUT_SAMPLES ?? 100) }
const processCounts = (process.env.BENCH_PROCESSES ?? '1,2').split(',').map(Number)
/** Members held in the benchmark's own process, all on process A: the senders (the first is the owner). */
const senderCount = 200
const clientProcesses = Number(process.env.VELNOR_BENCH_CLIENT_PROCESSES ?? 4)

/**
 * Creates the group through a process of its own while no member but the owner is connected: its creation notice
 * lists every member and goes to every member, which the timed processes need not relay to each other.
 */
async function createGroupAlone(
  bench: ClusterBench,
  url: string,
  users: readonly BenchUser[],
): Promise<string> {
  const setup = await bench.startServer(url, {
    VELNOR_GROUP_MEMBER_LIMIT: String(groupSize),
    VELNOR_NATS_URL: '',
  })
  try {
    const owner = await connect({ userID: users[0].userID, imToken: users[0].token, wsPort: setup.wsPort })
    const groupID = await createGroup(owner, users.slice(1, groupSize))
    owner.socket.close()
    return groupID
  } finally {
    await stopServer(setup)
  }
}

async function main(): Promise<void> {
  const report = benchmark(
    'server-cluster-group-fan-out',
    'Server: a group split over processes on PostgreSQL and NATS',
  )
  const rows: BenchFigure[] = []
  const bench = await startClusterBench()
  console.log(
    `group of ${groupSize}, load ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}`,
  )
  try {
    for (const processCount of processCounts) {
      const url = await bench.createDatabase(`bench_group_${processCount}`)
      const { users } = await createPostgresPopulation(url, Math.ceil(groupSize / 2))
      const groupID = await createGroupAlone(bench, url, users)
      const servers = await Promise.all(
        Array.from({ length: processCount }, () =>
          bench.startServer(url, { VELNOR_GROUP_MEMBER_LIMIT: String(groupSize) }),
        ),
      )
      // The first half on A (the senders among them), the second half on the last process.
      const accounts: MemberAccount[] = users.slice(0, groupSize).map((user, index) => ({
        userID: user.userID,
        imToken: user.token,
        wsPort: servers[index < groupSize / 2 ? 0 : servers.length - 1].wsPort,
      }))
      const senders = await Promise.all(accounts.slice(0, senderCount).map(connect))
      const clients = await startClients(accounts.slice(senderCount), clientProcesses)
      try {
        const memberIDs = new Set(accounts.map((account) => account.userID))
        const cpuBefore = servers.map((server) => cpuMs(server.child.pid!))
        const wallBefore = performance.now()
        const completions = await timeFanOut(senders.slice(1), senders, clients, memberIDs, groupID, samples)
        const cpu = servers.map((server, index) => cpuMs(server.child.pid!) - cpuBefore[index])
        const wall = performance.now() - wallBefore
        console.log(
          `${processCount} process${processCount > 1 ? 'es' : ''}, ${groupSize} members ` +
            `(${accounts.filter((account) => account.wsPort === servers[0].wsPort).length} on A): ` +
            `${samples.measured} sends after ${samples.warmUp} to warm up, until every member has the message: ` +
            `median ${ms(percentile(completions, 50))}, p99 ${ms(percentile(completions, 99))}; ` +
            `CPU ${cpu.map((used) => `${((used / wall) * 100).toFixed(0)} %`).join(' + ')} of one core; ` +
            `load ${os.loadavg()[0].toFixed(1)}`,
        )
        rows.push({
          figure: `${processCount} process${processCount > 1 ? 'es' : ''}, one send until all ${groupSize} members have it`,
          goal: 'p99 < 100 ms',
          measured: `median ${ms(percentile(completions, 50))}, p99 ${ms(percentile(completions, 99))}`,
          met: percentile(completions, 99) < 100,
        })
      } finally {
        // The client processes would keep this one alive.
        for (const member of senders) member.socket.close()
        for (const client of clients) client.child.kill()
      }
      await Promise.all(servers.map(stopServer))
    }
  } finally {
    await bench.stop()
  }
  report.report({ setup: `${samples.measured} sends after ${samples.warmUp} to warm up`, figures: rows })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
