/**
 * A throwaway PostgreSQL server from the installed binaries, in a folder of its own on a free port, for tests and
 * benchmarks. PostgreSQL refuses to run as root, so as root it runs as the "postgres" user on a folder that user owns.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createServer } from 'node:net'
import pg from 'pg'

export interface PostgresCluster {
  /** An address of the cluster's "postgres" database, as its superuser. */
  adminUrl: string
  /** The address of another database of the cluster. */
  urlOf(database: string): string
  /** Stops the server the fast way (clients are cut off), keeping its data for `resume`. */
  pause(): Promise<void>
  /** Starts the paused server again on the same port and data. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/** The folder of the newest installed PostgreSQL's programs, or null. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const asRoot = process.getuid?.() === 0
const serviceUser = 'postgres'

/** Runs one of PostgreSQL's programs, as the service user when we are root. */
function commandFor(binDir: string, program: string, args: string[]): [string, string[]] {
  const file = path.join(binDir, program)
  return asRoot ? ['runuser', ['-u', serviceUser, '--', file, ...args]] : [file, args]
}

async function waitUntilReady(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres ended at start: ${output()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      await client.end().catch(() => {})
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${output()}`, { cause: error })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/**
 * Creates a cluster and starts its server. Durability is off (test data only) unless `durable`: then every commit is
 * on disk before it is answered, as in production (for benchmarks).
 */
export async function startPostgresCluster({ durable = false } = {}): Promise<PostgresCluster> {
  const binDir = postgresBinDir()
  if (!binDir) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql)')
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velnor-pg-'))
  const dataDir = path.join(folder, 'data')
  if (asRoot) {
    const owner = execFileSync('id', ['-u', serviceUser]).toString().trim()
    const group = execFileSync('id', ['-g', serviceUser]).toString().trim()
    chownSync(folder, Number(owner), Number(group))
  }
  const [initdb, initArgs] = commandFor(binDir, 'initdb', [
    '-D',
    dataDir,
    '-U',
    'velnor',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ])
  execFileSync(initdb, initArgs, { stdio: 'pipe' })
  const port = await freePort()
  const [postgres, args] = commandFor(binDir, 'postgres', [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${folder}`,
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    '-c',
    'max_connections=300',
  ])
  let log = ''
  const urlOf = (database: string) => `postgres://velnor@127.0.0.1:${port}/${database}`
  const launch = async (): Promise<ChildProcess> => {
    const child = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
    try {
      await waitUntilReady(urlOf('postgres'), child, () => log)
    } catch (error) {
      child.kill('SIGKILL')
      throw error
    }
    return child
  }
  let server: ChildProcess
  try {
    server = await launch()
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
  const halt = async () => {
    if (server.exitCode !== null) return
    const ended = new Promise((resolve) => server.once('exit', resolve))
    // Through pg_ctl: a signal to `runuser` would not reach the server. Fast: no wait for clients to leave.
    const [pgCtl, stopArgs] = commandFor(binDir, 'pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w'])
    execFileSync(pgCtl, stopArgs, { stdio: 'pipe' })
    await ended
  }
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    pause: halt,
    resume: async () => {
      server = await launch()
    },
    stop: async () => {
      await halt()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
