/**
 * One-to-one throughput on PostgreSQL with 1,000 pairs over one, two and four server processes joined by NATS. Each
 * load thread connects its senders to one process and their recipients to the next, so with several processes every
 * message is stored by one and delivered by another. PostgreSQL (a throwaway cluster, durability on unless
 * BENCH_DURABLE=0) and nats-server are started from Debian's binaries. Prints achieved rate, p50/p95/p99 from send
 * to arrival and the processes' CPU (summed, as a share of one core).
 *
 * BENCH_SECONDS (default 3) sets the length of each step, BENCH_PROCESSES (default "1,2,4") the process counts.
 */
import os from 'node:os'
import { cpuMs, LoadGenerator, percentile, workerCount } from './loadGenerator.ts'
import { createPostgresPopulation } from './postgresPopulation.ts'
import { startClusterBench, stopServer } from './clusterServers.ts'
import { benchmark, type BenchFigure } from '../../testing/benchReport.ts'

const stepMs = Number(process.env.BENCH_SECONDS ?? 3) * 1000
const drainMs = 2000
const pairCount = 1000
// The goals' rates among the steps, so that a goal met shows at its own rate.
const rates = (process.env.BENCH_RATES ?? '1000,2000,4000,6000,8000,10000,12000').split(',').map(Number)
/** The rate each cluster size should carry at p99 ≤ 100 ms. */
const goals: Record<number, number> = { 1: 4000, 4: 10_000 }
const processCounts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0))

/**
 * Where a missed goal's time went, told by the busiest process at the first rate not carried: a process near a
 * whole core is bound by its own work (the send path, its socket writes, the relay); one well below it waits, on
 * PostgreSQL or on a machine busy with other work.
 */
function whereTheTimeWent(past: { offered: number; achieved: number; busiest: number }): string {
  const share = `${(past.busiest * 100).toFixed(0)} % of a core`
  const bound =
    past.busiest >= 0.9 ? 'bound by the process’s own work' : 'waiting on PostgreSQL or the machine'
  return `at ${past.offered.toLocaleString('en')}/s offered ${past.achieved.toFixed(0)}/s arrived, busiest process ${share} (${bound})`
}

async function main(): Promise<void> {
  const report = benchmark(
    'server-cluster-throughput',
    'Server: one-to-one throughput on PostgreSQL, processes joined by NATS',
  )
  const rows: BenchFigure[] = []
  const achievedByProcesses: { name: string; values: number[] }[] = []
  // BENCH_DURABLE=0: PostgreSQL with its durability off, as in the tests.
  const bench = await startClusterBench({ durable: process.env.BENCH_DURABLE !== '0' })
  console.log(
    `steps of ${stepMs / 1000} s, ${workerCount} load threads, ${pairCount} pairs, load ${os.loadavg()[0]}`,
  )
  try {
    for (const processCount of processCounts) {
      const url = await bench.createDatabase(`bench_${processCount}`)
      const population = await createPostgresPopulation(url, pairCount)
      const servers = await Promise.all(Array.from({ length: processCount }, () => bench.startServer(url)))
      const generator = await LoadGenerator.start(
        servers.map((server) => server.wsPort),
        population.pairs,
      )
      const achievedHere = {
        name: `${processCount} process${processCount > 1 ? 'es' : ''}`,
        values: [] as number[],
      }
      achievedByProcesses.push(achievedHere)
      let carried = 0
      /** The first step not carried: what arrived, and the busiest process's CPU (share of one core). */
      let past: { offered: number; achieved: number; busiest: number } | null = null
      for (const offered of rates) {
        const cpuBefore = servers.map((server) => cpuMs(server.child.pid!))
        const results = await generator.run(offered, pairCount, stepMs, drainMs)
        const cpuEach = servers.map((server, index) => cpuMs(server.child.pid!) - cpuBefore[index])
        const cpu = cpuEach.reduce((sum, each) => sum + each, 0)
        const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort()
        const achieved = results.reduce((sum, result) => sum + result.receivedInWindow, 0) / (stepMs / 1000)
        const lost = results.reduce((sum, result) => sum + result.lost + result.errors, 0)
        console.log(
          `${processCount} process${processCount > 1 ? 'es' : ''} ${String(offered).padStart(4)}/s offered: ` +
            `${achieved.toFixed(0).padStart(4)}/s, p50 ${ms(percentile(latencies, 0.5))} ` +
            `p95 ${ms(percentile(latencies, 0.95))} p99 ${ms(percentile(latencies, 0.99))} ms, ` +
            `cpu ${((cpu / stepMs) * 100).toFixed(0)} %` +
            (lost > 0 ? `, ${lost} not arrived or refused` : '') +
            `, load ${os.loadavg()[0].toFixed(0)}`,
        )
        achievedHere.values.push(achieved)
        // Carried: nearly all of it arrived, nothing lost, and quickly enough.
        if (achieved >= offered * 0.98 && lost === 0 && percentile(latencies, 0.99) <= 100) carried = offered
        else past ??= { offered, achieved, busiest: Math.max(...cpuEach) / stepMs }
        rows.push({
          figure: `${achievedHere.name}, ${offered}/s offered`,
          measured:
            `${achieved.toFixed(0)}/s, p99 ${ms(percentile(latencies, 0.99))} ms` +
            (lost > 0 ? `, ${lost} not arrived or refused` : ''),
        })
      }
      const goal = goals[processCount]
      rows.push({
        figure: `${achievedHere.name}: the highest offered rate carried at p99 ≤ 100 ms`,
        goal: goal ? `≥ ${goal.toLocaleString('en')}/s` : undefined,
        measured:
          (carried > 0 ? `${carried.toLocaleString('en')}/s` : 'none of the rates') +
          (past && goal && carried < goal ? `; ${whereTheTimeWent(past)}` : ''),
        met: goal ? carried >= goal : undefined,
      })
      await generator.close()
      await Promise.all(servers.map(stopServer))
    }
  } finally {
    await bench.stop()
  }
  report.report({
    setup: `${pairCount} pairs, senders on one process and recipients on the next, steps of ${stepMs / 1000} s`,
    figures: rows,
    plot: {
      caption: 'Achieved messages/s by offered rate',
      steps: rates.map(String),
      series: achievedByProcesses,
    },
  })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
