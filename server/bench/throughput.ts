/**
 * Server throughput over the wire protocol. The server runs as its own process (the compiled build, as `npm start`
 * runs it); a load generator in worker threads holds one sending and one receiving socket per pair and sends open
 * loop at the offered rate; a bare WebSocket relay of the same shape runs in the same session as the baseline. For
 * 100 and 500 pairs at offered rates from 500 to 16,000 messages a second (past the server's ceiling), on a fresh
 * database and on one with 10,000 messages in every conversation, it prints the achieved rate, p50/p95/p99 from
 * send to arrival of the sends accepted and the p99 from send to acknowledgement, the share refused with the busy
 * code, the server's CPU (share of one
 * core), the size of its WAL file after each step and the ratio to the relay; then the memory of 5,000 idle
 * connections.
 *
 * BENCH_SECONDS (default 3) sets the length of each step, BENCH_RATES (comma-separated, default
 * 500,1000,2000,4000,8000,16000) the offered rates, BENCH_HISTORY (default 10000) the preloaded messages,
 * BENCH_ONLY ("fresh" or "history") runs that database alone, BENCH_PROFILE (a folder) keeps the server's CPU
 * profiles there. From the profile it says where the server's main thread spent the step past the ceiling.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { cpuMs, LoadGenerator, percentile, workerCount } from './loadGenerator.ts'
import { createPopulation, type Population } from './population.ts'
import { benchmark, type BenchFigure } from '../../testing/benchReport.ts'
import { describeShares, monotonicUs, timeShares, type TimeShares } from './profileShares.ts'

const serverRoot = path.resolve(import.meta.dirname, '..')
const stepMs = Number(process.env.BENCH_SECONDS ?? 3) * 1000
const history = Number(process.env.BENCH_HISTORY ?? 10_000)
const drainMs = 2000
const pairCounts = [100, 500]
const rates = (process.env.BENCH_RATES ?? '500,1000,2000,4000,8000,16000').split(',').map(Number)
/** The rate one process should sustain, and the p99 it should keep at two rates on the way. */
const sustainedGoal = 12_000
const p99Goals = [
  [500, 10],
  [2000, 50],
  [4000, 20],
  [8000, 50],
] as const
/** Past the ceiling: the p99 of the sends accepted. */
const overloadP99GoalMs = 1000
const idleConnections = 5000
/** Sends before the steps of each pair count, so that every conversation has been written once. */
const warmUpRate = 500
const warmUpMs = 2000

interface Started {
  process: ChildProcess
  wsPort: number
}

/** Starts a process that prints its ports as a JSON line first, and waits for that line. */
function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(command, args, { cwd: serverRoot, env: { ...process.env, ...env }, stdio: 'pipe' })
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk))
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve({ process: child, wsPort: (JSON.parse(line) as { ws: number }).ws }))
    child.once('exit', (code) => reject(new Error(`${command} exited early (${code})`)))
  })
}

/** With `profileDir`, the server writes its CPU profiles there when it stops. */
function startServer(dataDir: string, profileDir?: string): Promise<Started> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
  return startProcess(process.execPath, [...profile, 'dist/server.js'], {
    VELNOR_DATA_DIR: dataDir,
    VELNOR_BUSINESS_PORT: '0',
    VELNOR_API_PORT: '0',
    VELNOR_WS_PORT: '0',
    VELNOR_WEB_PORT: '0',
    VELNOR_LOG_LEVEL: 'silent',
    VELNOR_DEV_OUTBOX: '0',
  })
}

async function stop(started: Started): Promise<void> {
  const exited = new Promise((resolve) => started.process.once('exit', resolve))
  started.process.kill('SIGTERM')
  await exited
}

function rssMB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'))
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024
}

interface Step {
  target: string
  database: string
  pairs: number
  offered: number
  achieved: number
  p50: number
  p95: number
  p99: number
  /** p99 from send to acknowledgement, of the sends accepted. */
  ackP99: number
  cpu: number
  lost: number
  errors: number
  /** Sends refused with the busy code. */
  refused: number
  /** Sends offered in the window. */
  sent: number
  /** Size of the server's WAL file after the step (MB); null for the relay. */
  walMB: number | null
  /** When the step ran, on the clock of the server's CPU profile (µs). */
  window: [number, number]
}

function fileMB(file: string): number {
  try {
    return statSync(file).size / 1024 / 1024
  } catch {
    return 0
  }
}

async function measure(
  target: string,
  database: string,
  started: Started,
  population: Population,
  walFile: string | null = null,
): Promise<Step[]> {
  const steps: Step[] = []
  for (const pairCount of pairCounts) {
    const generator = await LoadGenerator.start([started.wsPort], population.pairs.slice(0, pairCount))
    // Unmeasured: each conversation's first send reads its pages from the disk, which the steps do not time.
    await generator.run(warmUpRate, pairCount, warmUpMs, drainMs)
    for (const offered of rates) {
      const cpuBefore = cpuMs(started.process.pid!)
      const began = monotonicUs()
      const results = await generator.run(offered, pairCount, stepMs, drainMs)
      const cpuAfter = cpuMs(started.process.pid!)
      const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort()
      const acks = Float64Array.from(results.flatMap((result) => result.ackLatencies)).sort()
      const step: Step = {
        target,
        database,
        pairs: pairCount,
        offered,
        achieved: results.reduce((sum, result) => sum + result.receivedInWindow, 0) / (stepMs / 1000),
        p50: percentile(latencies, 0.5),
        p95: percentile(latencies, 0.95),
        p99: percentile(latencies, 0.99),
        ackP99: percentile(acks, 0.99),
        // The CPU of the sending window and the drain after it, as a share of one core over the window.
        cpu: (cpuAfter - cpuBefore) / stepMs,
        lost: results.reduce((sum, result) => sum + result.lost, 0),
        errors: results.reduce((sum, result) => sum + result.errors, 0),
        refused: results.reduce((sum, result) => sum + result.refused, 0),
        sent: results.reduce((sum, result) => sum + result.sent, 0),
        walMB: walFile ? fileMB(walFile) : null,
        window: [began, began + stepMs * 1000],
      }
      steps.push(step)
      console.log(describe(step))
    }
    await generator.close()
  }
  return steps
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0))
const percent = (share: number) => `${(share * 100).toFixed(share < 0.1 ? 1 : 0)} %`

function describe(step: Step): string {
  return (
    `${step.target.padEnd(6)} ${step.database.padEnd(9)} ${String(step.pairs).padStart(3)} pairs ` +
    `${String(step.offered).padStart(5)}/s offered: ${step.achieved.toFixed(0).padStart(5)}/s, ` +
    `p50 ${ms(step.p50)} p95 ${ms(step.p95)} p99 ${ms(step.p99)} ms (ack p99 ${ms(step.ackP99)}), cpu ${(step.cpu * 100).toFixed(0)} %` +
    (step.walMB === null ? '' : `, WAL ${step.walMB.toFixed(0)} MB`) +
    (step.refused > 0 ? `, ${percent(step.refused / step.sent)} refused busy` : '') +
    (step.lost + step.errors > 0 ? `, ${step.lost} not arrived, ${step.errors} errors` : '')
  )
}

async function idleMemory(): Promise<{ idleMB: number; loadedMB: number }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-idle-'))
  try {
    const population = await createPopulation(dataDir, idleConnections, 0, 0)
    const started = await startServer(dataDir)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const idleMB = rssMB(started.process.pid!)
    const generator = await LoadGenerator.start([started.wsPort], [], population.users)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const loadedMB = rssMB(started.process.pid!)
    await generator.close()
    await stop(started)
    return { idleMB, loadedMB }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const bench = benchmark(
    'server-throughput',
    'Server: one-to-one throughput over the wire, one process on SQLite',
  )
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: serverRoot, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('server build failed')
  console.log(`steps of ${stepMs / 1000} s, ${workerCount} load threads, history ${history} per conversation`)
  const steps: Step[] = []
  const pairsNeeded = Math.max(...pairCounts)

  const only = process.env.BENCH_ONLY
  const relay = await startProcess(process.execPath, ['bench/relay.mjs'], {})
  const relayPopulation: Population = {
    users: [],
    pairs: Array.from({ length: pairsNeeded }, (_, k) => ({
      sender: { userID: `r${2 * k}`, token: '' },
      recipient: { userID: `r${2 * k + 1}`, token: '' },
    })),
  }
  if (!only) steps.push(...(await measure('relay', '-', relay, relayPopulation)))
  await stop(relay)

  const timeAtTop = new Map<string, TimeShares>()
  const databases = [
    ['fresh', 0],
    ['history', history],
  ] as const
  for (const [database, messages] of databases.filter(([name]) => !only || only === name)) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-'))
    try {
      const began = Date.now()
      const population = await createPopulation(dataDir, 2 * pairsNeeded, pairsNeeded, messages)
      if (messages > 0)
        console.log(`preloaded ${messages} messages x ${pairsNeeded} in ${Date.now() - began} ms`)
      const profileDir = process.env.BENCH_PROFILE ?? path.join(dataDir, 'profiles')
      const server = await startServer(dataDir, profileDir)
      const walFile = path.join(dataDir, 'velnor.db-wal')
      const measured = await measure('server', database, server, population, walFile)
      steps.push(...measured)
      await stop(server)
      const top = measured.filter((step) => step.pairs === pairsNeeded).at(-1)
      const profile = readdirSync(profileDir).find((name) => name.includes(`.${server.process.pid}.0.`))
      if (top && profile) timeAtTop.set(database, timeShares(path.join(profileDir, profile), ...top.window))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }

  const memory = only ? undefined : await idleMemory()
  bench.report({
    setup: `steps of ${stepMs / 1000} s, ${workerCount} load threads, history ${history} messages per conversation`,
    figures: throughputFigures(steps, timeAtTop, memory),
    plot: {
      caption: `Achieved messages/s by offered rate, ${Math.max(...pairCounts)} pairs`,
      steps: rates.map(String),
      series: ['relay', 'fresh', 'history'].map((name) => ({
        name: name === 'relay' ? 'bare relay' : `server, ${name}`,
        values: steps
          .filter(
            (step) =>
              step.pairs === Math.max(...pairCounts) && (step.database === name || step.target === name),
          )
          .map((step) => step.achieved),
      })),
    },
  })
}

/**
 * The goals' rows: the highest rate sustained, the p99 at the goals' rates, past the ceiling the p99 of what was
 * accepted and the share refused, the ratio to the relay, idle memory.
 */
function throughputFigures(
  steps: Step[],
  timeAtTop: Map<string, TimeShares>,
  memory?: { idleMB: number; loadedMB: number },
): BenchFigure[] {
  const rows: BenchFigure[] = []
  const server = steps.filter((step) => step.target === 'server')
  const pairs = Math.max(...pairCounts)
  for (const database of [...new Set(server.map((step) => step.database))]) {
    const own = server.filter((step) => step.database === database && step.pairs === pairs)
    const best = Math.max(...own.map((step) => step.achieved))
    rows.push({
      figure: `highest rate sustained, ${database}, ${pairs} pairs`,
      goal: `≥ ${sustainedGoal.toLocaleString('en')}/s`,
      measured: `${best.toFixed(0)}/s`,
      met: best >= sustainedGoal,
    })
    for (const [offered, goal] of p99Goals) {
      const step = own.find((one) => one.offered === offered)
      if (!step) continue
      rows.push({
        figure: `p99 send → arrival at ${offered}/s, ${database}`,
        goal: `≤ ${goal} ms`,
        measured:
          `${ms(step.p99)} ms (p50 ${ms(step.p50)}, cpu ${(step.cpu * 100).toFixed(0)} % of a core` +
          (step.refused > 0 ? `, ${percent(step.refused / step.sent)} refused busy)` : ')'),
        met: step.p99 <= goal,
      })
    }
    // Past the ceiling: offered well above what the server carried.
    for (const step of own.filter((one) => one.offered > best * 1.1)) {
      rows.push({
        figure: `past the ceiling at ${step.offered}/s offered, ${database}: p99 of sends accepted`,
        goal: `< ${overloadP99GoalMs} ms, none lost`,
        measured:
          `${ms(step.p99)} ms to arrival, ${ms(step.ackP99)} ms to acknowledgement; ` +
          `${step.achieved.toFixed(0)}/s carried, ${percent(step.refused / step.sent)} ` +
          `refused busy, ${step.lost} lost, ${step.errors} other errors`,
        met: Math.max(step.p99, step.ackP99) < overloadP99GoalMs && step.lost === 0 && step.errors === 0,
      })
    }
    const top = own.at(-1)
    const base = steps.find(
      (one) => one.target === 'relay' && one.pairs === top?.pairs && one.offered === top?.offered,
    )
    if (top && base)
      rows.push({
        figure: `achieved rate against the bare relay at ${top.offered}/s, ${database}`,
        measured: `${(top.achieved / base.achieved).toFixed(2)} (p99 ${ms(top.p99)} vs ${ms(base.p99)} ms)`,
      })
    const shares = timeAtTop.get(database)
    if (top && shares)
      rows.push({
        figure: `where the server's time went at ${top.offered}/s offered, ${database}`,
        measured: describeShares(shares),
      })
  }
  if (memory)
    rows.push({
      figure: `${idleConnections} idle connections, server memory`,
      goal: '< 60 MB',
      measured: `+${(memory.loadedMB - memory.idleMB).toFixed(0)} MB (${memory.idleMB.toFixed(0)} MB idle)`,
      met: memory.loadedMB - memory.idleMB < 60,
    })
  return rows
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
