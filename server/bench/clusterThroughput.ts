/**
 * One-to-one throughput on PostgreSQL with 1,000 pairs over one, two and four server processes joined by NATS. Each
 * load thread connects its senders to one process and their recipients to the next, so with several processes every
 * message is stored by one and delivered by another. PostgreSQL (its durability off: a throwaway cluster) and
 * nats-server are started from Debian's binaries. Prints achieved rate, p50/p95/p99 from send to arrival and the
 * processes' CPU (summed, as a share of one core).
 *
 * BENCH_SECONDS (default 3) sets the length of each step, BENCH_PROCESSES (default "1,2,4") the process counts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { cpuMs, LoadGenerator, percentile, workerCount } from './loadGenerator.ts'
import { createPostgresPopulation } from './postgresPopulation.ts'
import { startPostgresCluster } from '../test/postgres/postgresCluster.ts'
import { startNatsServer } from '../test/cluster/natsServer.ts'

const serverRoot = path.resolve(import.meta.dirname, '..')
const stepMs = Number(process.env.BENCH_SECONDS ?? 3) * 1000
const drainMs = 2000
const pairCount = 1000
const rates = [1000, 2000, 4000]
const processCounts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)

interface ServerProcess {
  child: ChildProcess
  wsPort: number
}

async function startServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...env,
      VELNOR_BUSINESS_PORT: '0',
      VELNOR_API_PORT: '0',
      VELNOR_WS_PORT: '0',
      VELNOR_WEB_PORT: '0',
      VELNOR_LOG_LEVEL: 'silent',
      VELNOR_DEV_OUTBOX: '0',
    },
    stdio: 'pipe',
  })
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk))
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve({ child, wsPort: (JSON.parse(line) as { ws: number }).ws }))
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)))
  })
}

async function stopServer(server: ServerProcess): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0))

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: serverRoot, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('server build failed')
  console.log(
    `steps of ${stepMs / 1000} s, ${workerCount} load threads, ${pairCount} pairs, load ${os.loadavg()[0]}`,
  )
  const cluster = await startPostgresCluster()
  const nats = await startNatsServer()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-cluster-'))
  try {
    for (const processCount of processCounts) {
      const database = `bench_${processCount}`
      const admin = new pg.Client({ connectionString: cluster.adminUrl })
      await admin.connect()
      await admin.query(`create database ${database}`)
      await admin.end()
      const url = cluster.urlOf(database)
      const population = await createPostgresPopulation(url, pairCount)
      const servers = await Promise.all(
        Array.from({ length: processCount }, () =>
          startServer({ VELNOR_DATABASE_URL: url, VELNOR_NATS_URL: nats.url, VELNOR_DATA_DIR: dataDir }),
        ),
      )
      const generator = await LoadGenerator.start(
        servers.map((server) => server.wsPort),
        population.pairs,
      )
      for (const offered of rates) {
        const cpuBefore = servers.map((server) => cpuMs(server.child.pid!))
        const results = await generator.run(offered, pairCount, stepMs, drainMs)
        const cpu = servers.reduce(
          (sum, server, index) => sum + cpuMs(server.child.pid!) - cpuBefore[index],
          0,
        )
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
      }
      await generator.close()
      await Promise.all(servers.map(stopServer))
    }
  } finally {
    await nats.stop()
    await cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
