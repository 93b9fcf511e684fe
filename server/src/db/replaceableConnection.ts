/**
 * The process's one PostgreSQL connection, replaced when it breaks (a restart of the database, a network cut). A
 * unit of work keeps the connection it began on: if that one breaks, the rest of the unit fails rather than running
 * on a new connection outside its transaction. While the database is away every unit is refused at once with
 * `DatabaseUnavailableError`, a probe reconnects in the background, and the first unit after its return is served.
 */
import pg from 'pg'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

/** The refusal of a unit of work while the database cannot be reached. */
export class DatabaseUnavailableError extends AppError {
  constructor(readonly reason: unknown) {
    super(ServerErrorCode.ServerBusy, '服务暂时不可用，请稍后重试')
    this.name = 'DatabaseUnavailableError'
  }
}

/** Failures of the connection itself rather than of a statement (SQLSTATE class 08, shutdowns, socket errors). */
function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return /Connection terminated|not queryable/i.test(String(error))
  return code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code) || code.startsWith('E')
}

export interface ReplaceableConnectionOptions {
  /** The pg client's settings (address, type parsers). */
  config: pg.ClientConfig
  /** Wraps each new client (to count statements in benchmarks). */
  onClient?: (client: pg.Client) => void
  /** How often the background probe tries again while the database is away. */
  probeMs?: number
  log?: (message: string, error?: unknown) => void
}

export class ReplaceableConnection {
  private client: pg.Client | null = null
  private opening: Promise<pg.Client> | null = null
  private readonly broken = new WeakSet<pg.Client>()
  private probe: NodeJS.Timeout | null = null
  private closed = false
  /** Since when the database has been unreachable (ms since the epoch), or null while it is reachable. */
  unavailableSince: number | null = null

  constructor(private readonly options: ReplaceableConnectionOptions) {}

  /** A working client: the current one, or a new one; refused at once while the database is away. */
  async acquire(): Promise<pg.Client> {
    if (this.closed) throw new DatabaseUnavailableError(new Error('the database connection is closed'))
    if (this.client) return this.client
    if (this.unavailableSince !== null && !this.opening) throw new DatabaseUnavailableError(null)
    this.opening ??= this.open().finally(() => (this.opening = null))
    return this.opening
  }

  /** Runs a statement on the client a unit of work began on, marking that client broken if its connection failed. */
  async query<R extends pg.QueryResultRow>(
    client: pg.Client,
    config: pg.QueryConfig | string,
  ): Promise<pg.QueryResult<R>> {
    if (this.broken.has(client)) throw new DatabaseUnavailableError(null)
    try {
      return await client.query<R>(config as pg.QueryConfig)
    } catch (error) {
      if (this.broken.has(client) || isConnectionFailure(error)) {
        this.lose(client, error)
        throw new DatabaseUnavailableError(error)
      }
      throw error
    }
  }

  /** True when a client is connected (after trying to connect if none is). */
  async reachable(): Promise<boolean> {
    try {
      await this.acquire()
      return true
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.probe) clearTimeout(this.probe)
    const client = this.client
    this.client = null
    await client?.end()
  }

  private async open(): Promise<pg.Client> {
    const client = new pg.Client({ connectionTimeoutMillis: 2000, keepAlive: true, ...this.options.config })
    // A lost connection is reported here too; without a listener it would end the process.
    client.on('error', (error) => this.lose(client, error))
    client.on('end', () => this.lose(client, null))
    try {
      await client.connect()
    } catch (error) {
      this.broken.add(client)
      await client.end().catch(() => undefined)
      this.markUnavailable(error)
      throw new DatabaseUnavailableError(error)
    }
    this.options.onClient?.(client)
    if (this.unavailableSince !== null) this.options.log?.('database connection back')
    this.unavailableSince = null
    this.client = client
    return client
  }

  private lose(client: pg.Client, error: unknown): void {
    this.broken.add(client)
    if (this.client !== client) return
    this.client = null
    client.end().catch(() => undefined)
    if (!this.closed) this.markUnavailable(error)
  }

  private markUnavailable(error: unknown): void {
    if (this.unavailableSince === null) {
      this.unavailableSince = Date.now()
      this.options.log?.('database connection lost: refusing work until it is back', error)
    }
    this.scheduleProbe()
  }

  private scheduleProbe(): void {
    if (this.probe || this.closed) return
    this.probe = setTimeout(() => {
      this.probe = null
      if (this.client || this.closed) return
      this.opening ??= this.open().finally(() => (this.opening = null))
      // A failed attempt schedules the next one itself.
      this.opening.catch(() => undefined)
    }, this.options.probeMs ?? 500)
  }
}
