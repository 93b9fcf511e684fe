/**
 * What the cluster benchmarks share: the compiled server built once, a throwaway PostgreSQL (durability off unless
 * asked for: then a commit is on disk before it is answered, as in production) and
 * nats-server from Debian's binaries, a fresh database per step, and server processes started on them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { startPostgresCluster, type PostgresCluster } from '../test/postgres/postgresCluster.ts'
import { startNatsServer, type NatsServer } from '../test/cluster/natsServer.ts'

const serverRoot = path.resolve(import.meta.dirname, '..')

export interface ServerProcess {
  child: ChildProcess
  wsPort: number
}

export interface ClusterBench {
  postgres: PostgresCluster
  nats: NatsServer
  /** The uploads folder the processes share. */
  dataDir: string
  /** Creates a database of that name and answers its address. */
  createDatabase(name: string): Promise<string>
  /** A compiled server process on `databaseUrl` and the broker, with extra settings (which win). */
  startServer(databaseUrl: string, env?: NodeJS.ProcessEnv): Promise<ServerProcess>
  stop(): Promise<void>
}

function buildServer(): void {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: serverRoot, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('server build failed')
}

async function startServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  // BENCH_PROFILE=<folder>: a CPU profile of each server process, as in the throughput benchmark.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const child = spawn(process.execPath, [...profile, 'dist/server.js'], {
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

export async function stopServer(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

export async function startClusterBench({ durable = false } = {}): Promise<ClusterBench> {
  buildServer()
  const postgres = await startPostgresCluster({ durable })
  const nats = await startNatsServer()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-cluster-'))
  const started: ServerProcess[] = []
  return {
    postgres,
    nats,
    dataDir,
    createDatabase: async (name) => {
      const admin = new pg.Client({ connectionString: postgres.adminUrl })
      await admin.connect()
      await admin.query(`create database ${name}`)
      await admin.end()
      return postgres.urlOf(name)
    },
    startServer: async (databaseUrl, env = {}) => {
      const server = await startServer({
        VELNOR_DATABASE_URL: databaseUrl,
        VELNOR_NATS_URL: nats.url,
        VELNOR_DATA_DIR: dataDir,
        ...env,
      })
      started.push(server)
      return server
    },
    stop: async () => {
      await Promise.all(started.map(stopServer))
      await nats.stop()
      await postgres.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
