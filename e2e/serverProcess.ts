import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

/** The ports the server printed in its start-up line. */
export interface ServerPorts {
  business: number
  api: number
  ws: number
  web: number
}

export interface RunningServer {
  ports: ServerPorts
  webUrl: string
  businessUrl: string
  apiUrl: string
  wsUrl: string
  /** The database and uploads, kept by `stop({ keepData: true })` for a start on the same data. */
  dataDir: string
  stop(options?: { keepData?: boolean }): Promise<void>
}

const repositoryRoot = resolve(import.meta.dirname, '..')
/** Everything the server printed during the last run. */
export const serverLogFile = join(repositoryRoot, 'reports', 'e2e-server.log')

export interface ServerProcessOptions {
  /** The built client to serve (see `buildClientForRun`). */
  webRoot: string
  /** More settings, such as the client configuration a journey needs. */
  env?: Record<string, string>
  /** Where the output goes; apart from the shared server's for a journey's own server. */
  logFile?: string
  /** A data folder kept from an earlier run of the server (a fresh one by default). */
  dataDir?: string
  /** The ports to listen on (free ones by default), so that a restart keeps the addresses the app knows. */
  ports?: ServerPorts
}

/**
 * Starts the real server as `npm start` would, on free ports with a fresh data folder and the development outbox,
 * and resolves once it has printed the JSON line with its ports.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<RunningServer> {
  const logFile = options.logFile ?? serverLogFile
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velnor-e2e-'))
  const port = (name: keyof ServerPorts): string => String(options.ports?.[name] ?? 0)
  // Journeys sign the same account in more than once (a second device, a kicked session): no resend interval; and
  // every journey user signs in and looks people up from this one address.
  const configFile = join(dataDir, 'e2e-settings.json')
  const limits = { codeSendsPerAddress: 100_000, codeSendsTotal: 100_000, lookupsPerAddress: 100_000 }
  writeFileSync(configFile, JSON.stringify({ codeResendIntervalMs: 0, limits }))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      VELNOR_BUSINESS_PORT: port('business'),
      VELNOR_API_PORT: port('api'),
      VELNOR_WS_PORT: port('ws'),
      VELNOR_WEB_PORT: port('web'),
      VELNOR_HOST: '127.0.0.1',
      VELNOR_DATA_DIR: dataDir,
      VELNOR_DEV_OUTBOX: '1',
      VELNOR_CONFIG_FILE: configFile,
      VELNOR_WEB_ROOT: options.webRoot,
      VELNOR_LOG_LEVEL: process.env.VELNOR_LOG_LEVEL ?? 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The server's own log would bury the runner's report; it is kept beside the reports instead.
  mkdirSync(dirname(logFile), { recursive: true })
  // A restart on kept data adds to the log of the run before it.
  const log = createWriteStream(logFile, { flags: options.dataDir ? 'a' : 'w' })
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const ports = await readPorts(child, logFile)
  return {
    ports,
    webUrl: `http://127.0.0.1:${ports.web}`,
    businessUrl: `http://127.0.0.1:${ports.business}`,
    apiUrl: `http://127.0.0.1:${ports.api}`,
    wsUrl: `ws://127.0.0.1:${ports.ws}`,
    dataDir,
    async stop({ keepData = false } = {}) {
      await stopChild(child)
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function readPorts(child: ChildProcess, logFile: string): Promise<ServerPorts> {
  return new Promise((resolvePorts, reject) => {
    const timer = setTimeout(() => reject(new Error('The server printed no ports within 30 s')), 30_000)
    child.once('exit', (code) =>
      reject(new Error(`The server exited early with code ${code}; see ${logFile}`)),
    )
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const ports = parsePortsLine(line)
      if (!ports) return
      clearTimeout(timer)
      resolvePorts(ports)
    })
  })
}

/** The start-up line is one JSON record naming the four ports; other lines are the server's log. */
export function parsePortsLine(line: string): ServerPorts | undefined {
  if (!line.startsWith('{')) return undefined
  try {
    const record = JSON.parse(line) as Partial<ServerPorts>
    const { business, api, ws, web } = record
    if ([business, api, ws, web].every((port) => typeof port === 'number')) return record as ServerPorts
  } catch {
    return undefined
  }
  return undefined
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill('SIGTERM')
  })
}
