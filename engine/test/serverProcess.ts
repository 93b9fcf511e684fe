/**
 * The real server in a child process, so a test can kill it outright (SIGKILL) and start it again on the same
 * ports and data folder, as a crash and a restart on a machine would.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import type { RunningServer } from '@velnor/server'

interface Ports {
  business: number
  api: number
  ws: number
  web: number
}

const repositoryRoot = resolve(import.meta.dirname, '..', '..')

export class ServerProcess {
  private child: ChildProcess | undefined
  private ports: Ports | undefined
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'velnor-kills-'))

  /** What the harness needs of a server: its addresses. */
  get server(): RunningServer {
    const ports = this.ports
    if (!ports) throw new Error('the server has not started')
    const host = '127.0.0.1'
    return {
      urls: {
        business: `http://${host}:${ports.business}`,
        api: `http://${host}:${ports.api}`,
        ws: `ws://${host}:${ports.ws}`,
        web: `http://${host}:${ports.web}`,
      },
    } as RunningServer
  }

  /** Starts the server: on free ports the first time, on the same ports afterwards. */
  async start(): Promise<void> {
    const configFile = join(this.dataDir, 'settings.json')
    // Every test user signs in and looks people up from this one address.
    const limits = { codeSendsPerAddress: 100_000, codeSendsTotal: 100_000, lookupsPerAddress: 100_000 }
    writeFileSync(configFile, JSON.stringify({ codeResendIntervalMs: 0, limits }))
    const port = (name: keyof Ports) => String(this.ports?.[name] ?? 0)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        VELNOR_BUSINESS_PORT: port('business'),
        VELNOR_API_PORT: port('api'),
        VELNOR_WS_PORT: port('ws'),
        VELNOR_WEB_PORT: port('web'),
        VELNOR_HOST: '127.0.0.1',
        VELNOR_DATA_DIR: this.dataDir,
        VELNOR_DEV_OUTBOX: '1',
        VELNOR_CONFIG_FILE: configFile,
        VELNOR_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    child.stderr?.resume()
    this.ports = await new Promise<Ports>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the server printed no ports within 20 s')), 20_000)
      child.once('exit', (code) => fail(new Error(`the server exited early with code ${code}`)))
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.startsWith('{')) return
        try {
          const ports = JSON.parse(line) as Ports
          if (typeof ports.ws !== 'number') return
          clearTimeout(timer)
          done(ports)
        } catch {
          // Another JSON log line; the ports line follows.
        }
      })
    })
  }

  /** Kills the server outright: no shutdown, no flush. */
  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    await new Promise<void>((done) => {
      child.once('exit', () => done())
      child.kill('SIGKILL')
    })
  }

  async stop(): Promise<void> {
    await this.kill()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}
