/**
 * The parent's side of `engineChild.ts`: starts an engine in a process of its own, counts what it tells, waits
 * for its store to pause, and kills it outright (SIGKILL), as a crash of the page or the app would.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import type { CutPoint } from './cutStore'

export interface EngineChildConfig {
  wsAddr: string
  apiAddr: string
  userID: string
  token: string
  /** The journal file of its local database: a second process on the same file finds what the first committed. */
  journal: string
  cutPoint?: CutPoint
}

export type EngineChildReport =
  { told: string[] } | { pushes: number } | { at: 'ready' | 'firstStore' | 'cut' } | { history: string[] }
export type EngineChildOrder = 'goOn' | { history: string }
export const engineChildConfigVariable = 'VELNOR_ENGINE_CHILD'

const repositoryRoot = resolve(import.meta.dirname, '../../..')
const childProgram = resolve(import.meta.dirname, 'engineChild.ts')

export class EngineProcess {
  private static readonly running = new Set<EngineProcess>()
  /** How often each message was told (by either new-message event), up to the kill. */
  readonly told = new Map<string, number>()
  private readonly reports: EngineChildReport[] = []
  private wake: (() => void)[] = []
  private readonly exited: Promise<void>
  private exit: string | undefined

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (report: EngineChildReport) => {
      if ('told' in report) for (const id of report.told) this.told.set(id, (this.told.get(id) ?? 0) + 1)
      this.reports.push(report)
      this.wake.splice(0).forEach((wake) => wake())
    })
    this.exited = new Promise((settle) =>
      child.once('exit', (code, signal) => {
        this.exit = signal ?? `code ${code}`
        this.wake.splice(0).forEach((wake) => wake())
        settle()
      }),
    )
    EngineProcess.running.add(this)
  }

  /** Kills every engine process still running (after a test, whatever its outcome). */
  static async killAll(): Promise<void> {
    await Promise.all([...EngineProcess.running].map((engine) => engine.kill()))
  }

  /** Starts the process and resolves once its engine is initialised (compiling it may take a while under load). */
  static async start(config: EngineChildConfig): Promise<EngineProcess> {
    const child = fork(childProgram, [], {
      cwd: repositoryRoot,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, [engineChildConfigVariable]: JSON.stringify(config) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    const engine = new EngineProcess(child)
    await engine.pausedAt('ready', 60_000)
    return engine
  }

  /** Resolves with the first report that fits, failing after `ms` or when the process ends first. */
  async report<R extends EngineChildReport>(
    what: string,
    fits: (report: EngineChildReport) => report is R,
    ms = 30_000,
  ): Promise<R> {
    const deadline = Date.now() + ms
    for (;;) {
      const found = this.reports.find(fits)
      if (found) return found
      if (this.exit) throw new Error(`the engine process ended (${this.exit}) before ${what}`)
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`the engine process did not report ${what} within ${ms} ms`)
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left)
        this.wake.push(() => (clearTimeout(timer), wake()))
      })
    }
  }

  /** Resolves when the engine is initialised (`ready`) or its store has paused at a point of the cut. */
  async pausedAt(at: 'ready' | 'firstStore' | 'cut', ms?: number): Promise<void> {
    await this.report(at, (report): report is { at: typeof at } => 'at' in report && report.at === at, ms)
  }

  /** Resolves once the engine has received `count` push frames. */
  async pushesReceived(count: number): Promise<void> {
    const fits = (report: EngineChildReport): report is { pushes: number } =>
      'pushes' in report && report.pushes >= count
    await this.report(`${count} pushes`, fits)
  }

  /** Resolves once every one of `ids` has been told. */
  async toldAll(ids: readonly string[], ms?: number): Promise<void> {
    const all = (report: EngineChildReport): report is { told: string[] } =>
      'told' in report && ids.every((id) => this.told.has(id))
    await this.report(
      `all ${ids.length} messages told (${ids.filter((id) => !this.told.has(id)).length} not)`,
      all,
      ms,
    )
  }

  order(order: EngineChildOrder): void {
    this.child.send(order)
  }

  async history(conversationID: string): Promise<string[]> {
    const before = this.reports.length
    this.order({ history: conversationID })
    const fits = (report: EngineChildReport): report is { history: string[] } =>
      'history' in report && this.reports.indexOf(report) >= before
    return (await this.report('its history', fits)).history
  }

  /** Kills the process outright: no shutdown, nothing more written. */
  async kill(): Promise<void> {
    EngineProcess.running.delete(this)
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL')
    await this.exited
  }
}
