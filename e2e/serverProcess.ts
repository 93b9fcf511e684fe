import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { startServerChild, stopServerChild, type ServerPorts } from '../testing/serverProcess'

export { parsePortsLine, type ServerPorts } from '../testing/serverProcess'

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
/** How long a stopped server may take to shut down before it is killed. */
const SHUTDOWN_GRACE_MS = 5_000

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
 * Starts the real server as `npm start` would, serving the given build, on free ports with a fresh data folder,
 * and resolves once it has printed the JSON line with its ports.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<RunningServer> {
  const logFile = options.logFile ?? serverLogFile
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velnor-e2e-'))
  // The server's own log would bury the runner's report; it is kept beside the reports instead.
  mkdirSync(dirname(logFile), { recursive: true })
  // A restart on kept data adds to the log of the run before it.
  const stream = createWriteStream(logFile, { flags: options.dataDir ? 'a' : 'w' })
  const { child, ports, addresses } = await startServerChild({
    dataDir,
    ports: options.ports,
    env: {
      VELNOR_WEB_ROOT: options.webRoot,
      VELNOR_LOG_LEVEL: process.env.VELNOR_LOG_LEVEL ?? 'warn',
      ...options.env,
    },
    log: { stream, path: logFile },
  })
  return {
    ports,
    webUrl: addresses.web,
    businessUrl: addresses.business,
    apiUrl: addresses.api,
    wsUrl: addresses.ws,
    dataDir,
    async stop({ keepData = false } = {}) {
      await stopServerChild(child, SHUTDOWN_GRACE_MS)
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
