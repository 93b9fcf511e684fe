/**
 * The real server in a child process, started as `npm start` starts it, for the engine's crash tests and the
 * browser journeys and benchmarks: free ports (or the same ones again, for a restart), the given data folder, the
 * development outbox, and roomy limits, since every test user signs in and looks people up from one address.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import type { Writable } from 'node:stream'

/** The ports the server prints in its start-up line. */
export interface ServerPorts {
  business: number
  api: number
  ws: number
  web: number
}

export interface ServerAddresses {
  business: string
  api: string
  ws: string
  web: string
}

export interface ServerStart {
  /** The database and uploads; a restart on the same folder finds the same data. */
  dataDir: string
  /** The ports to listen on (free ones by default), so that a restart keeps the addresses clients know. */
  ports?: ServerPorts
  /** More settings, such as the log level, the built client to serve or the client configuration. */
  env?: Record<string, string>
  /** Where the server's output goes (it is dropped otherwise); its path is named when the server fails to start. */
  log?: { stream: Writable; path: string }
}

export interface StartedServer {
  child: ChildProcess
  ports: ServerPorts
  addresses: ServerAddresses
}

const repositoryRoot = resolve(import.meta.dirname, '..')
const host = '127.0.0.1'
const PORTS_TIMEOUT_MS = 30_000

/** Starts the server and resolves once it has printed the JSON line with its ports. */
export async function startServerChild(start: ServerStart): Promise<StartedServer> {
  const configFile = join(start.dataDir, 'test-settings.json')
  // Tests sign the same account in more than once (a second device, a kicked session): no resend interval.
  const limits = { codeSendsPerAddress: 100_000, codeSendsTotal: 100_000, lookupsPerAddress: 100_000 }
  writeFileSync(configFile, JSON.stringify({ codeResendIntervalMs: 0, limits }))
  const port = (name: keyof ServerPorts): string => String(start.ports?.[name] ?? 0)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      VELNOR_BUSINESS_PORT: port('business'),
      VELNOR_API_PORT: port('api'),
      VELNOR_WS_PORT: port('ws'),
      VELNOR_WEB_PORT: port('web'),
      VELNOR_HOST: host,
      VELNOR_DATA_DIR: start.dataDir,
      VELNOR_DEV_OUTBOX: '1',
      VELNOR_CONFIG_FILE: configFile,
      ...start.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (start.log) {
    child.stdout!.pipe(start.log.stream)
    child.stderr!.pipe(start.log.stream)
  } else {
    child.stderr!.resume()
  }
  const ports = await readPorts(child, start.log?.path)
  return { child, ports, addresses: addressesOf(ports) }
}

function addressesOf(ports: ServerPorts): ServerAddresses {
  return {
    business: `http://${host}:${ports.business}`,
    api: `http://${host}:${ports.api}`,
    ws: `ws://${host}:${ports.ws}`,
    web: `http://${host}:${ports.web}`,
  }
}

function readPorts(child: ChildProcess, logPath: string | undefined): Promise<ServerPorts> {
  return new Promise((resolvePorts, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server printed no ports within ${PORTS_TIMEOUT_MS / 1000} s`)),
      PORTS_TIMEOUT_MS,
    )
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`The server exited early with code ${code}${logPath ? `; see ${logPath}` : ''}`))
    })
    createInterface({ input: child.stdout! }).on('line', (line) => {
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
    if ([business, api, ws, web].every((value) => typeof value === 'number')) return record as ServerPorts
  } catch {
    return undefined
  }
  return undefined
}

/**
 * Ends the server: with `graceMs`, a shutdown (SIGTERM) that becomes a kill once that time has passed; without it,
 * a kill outright (SIGKILL: no shutdown, no flush), as a crash would.
 */
export function stopServerChild(child: ChildProcess, graceMs?: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = graceMs === undefined ? undefined : setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill(graceMs === undefined ? 'SIGKILL' : 'SIGTERM')
  })
}
