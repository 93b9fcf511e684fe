/**
 * One server process of a cluster, started from the sources (tsx's loader, so no build is shared with other tests) on a
 * shared database and broker; the test kills it like a crashed machine when it wants.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The administration secret of the test processes (top-ups). */
export const clusterAdminSecret = 'cluster-test-admin'

export interface ClusterShared {
  databaseUrl: string
  natsUrl: string
  /** The folder every process keeps uploads in (and reads its settings file from). */
  dataDir: string
}

export interface ServerProcess {
  urls: { business: string; api: string; ws: string }
  /** The codes this process sent (its development outbox). */
  latestCode(to: string): Promise<string>
  /** Ends the process at once, as a crash would (SIGKILL). */
  kill(): Promise<void>
  /** Stops it the orderly way (SIGTERM). */
  stop(): Promise<void>
  /** Resolves with the exit code when the process ends by itself. */
  exited: Promise<number | null>
  /** What the process wrote to its standard error so far. */
  errors(): string
}

/** Settings no environment variable reaches: a code may be sent again at once (many sign-ins in a test). */
function settingsFile(shared: ClusterShared): string {
  const file = path.join(shared.dataDir, 'cluster-settings.json')
  writeFileSync(file, JSON.stringify({ codeResendIntervalMs: 0 }))
  return file
}

async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exit = once(child, 'exit')
  child.kill(signal)
  await exit
}

export async function startServerProcess(
  shared: ClusterShared,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command: that runs the server in a child a SIGKILL would miss.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      VELNOR_BUSINESS_PORT: '0',
      VELNOR_API_PORT: '0',
      VELNOR_WS_PORT: '0',
      VELNOR_WEB_PORT: '0',
      VELNOR_DATA_DIR: shared.dataDir,
      VELNOR_DATABASE_URL: shared.databaseUrl,
      VELNOR_NATS_URL: shared.natsUrl,
      VELNOR_CONFIG_FILE: settingsFile(shared),
      VELNOR_DEV_OUTBOX: '1',
      VELNOR_ADMIN_SECRET: clusterAdminSecret,
      VELNOR_LOG_LEVEL: 'warn',
      VELNOR_CODE_SENDS_PER_DESTINATION: '100000',
      VELNOR_CODE_SENDS_PER_ADDRESS: '100000',
      VELNOR_CODE_SENDS_TOTAL: '100000',
      VELNOR_LOOKUPS_PER_ADDRESS: '100000',
      VELNOR_LOOKUPS_PER_USER: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const lines = createInterface({ input: child.stdout! })
  const first = await Promise.race([
    once(lines, 'line') as Promise<[string]>,
    once(child, 'exit').then(() => {
      throw new Error(`server process ended at start: ${errors}`)
    }),
  ])
  // The rest of its output is drained, so the process never blocks on a full pipe.
  lines.on('line', () => {})
  const ports = JSON.parse(first[0]) as { business: number; api: number; ws: number }
  const urls = {
    business: `http://127.0.0.1:${ports.business}`,
    api: `http://127.0.0.1:${ports.api}`,
    ws: `ws://127.0.0.1:${ports.ws}`,
  }
  return {
    urls,
    latestCode: async (to) => {
      const outbox = (await (await fetch(`${urls.business}/dev/outbox`)).json()) as {
        to: string
        code: string
      }[]
      const entry = outbox.find((sent) => sent.to === to)
      if (!entry) throw new Error(`no code sent to ${to}`)
      return entry.code
    },
    errors: () => errors,
    exited: once(child, 'exit').then(([code]) => code as number | null),
    kill: () => ended(child, 'SIGKILL'),
    stop: () => ended(child, 'SIGTERM'),
  }
}
