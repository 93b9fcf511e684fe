/**
 * PostgreSQL, chosen by a `postgres://` database address. An opened database is one connection (replaced when it
 * breaks) that lets one unit of work hold it at a time, as with SQLite, so the query builder, the held statements and
 * the grouped commits behave the same on both; the send lanes open more of them (`postgresLanes.ts`), and several
 * processes share the database through PostgreSQL's locking.
 */
import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type { Database } from './schema.ts'
import type { HeldConnection, HeldStatement } from './heldStatements.ts'
import { postgresFragments } from './sqlFragments.ts'
import { ReplaceableConnection } from './replaceableConnection.ts'

const int8Oid = 20
const numericOid = 1700

/** Whole numbers (times in milliseconds, money in fen, counts) come back as numbers, as from SQLite. */
const numberTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8Oid || oid === numericOid
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * A pool of the one connection: `connect` waits until the unit of work before has released it, then binds the unit
 * to the current client (reconnecting if need be), so that the whole unit runs on the connection it began on.
 */
function oneConnectionPool(
  connection: ReplaceableConnection,
  leased: { client: pg.Client | null },
): PostgresPool {
  const waiting: (() => void)[] = []
  let held = false
  const release = () => {
    leased.client = null
    const next = waiting.shift()
    if (next) next()
    else held = false
  }
  const take = () =>
    new Promise<void>((resolve) => {
      if (!held) {
        held = true
        resolve()
      } else waiting.push(resolve)
    })
  return {
    connect: async () => {
      await take()
      try {
        const client = await connection.acquire()
        leased.client = client
        const lease: PostgresPoolClient = {
          query: ((text: string, values: unknown[]) =>
            connection.query(client, { text, values })) as unknown as PostgresPoolClient['query'],
          release,
        }
        return lease
      } catch (error) {
        release()
        throw error
      }
    },
    end: () => connection.close(),
  }
}

/** A statement's text with `?` and `@name` turned into `$n`, and how to read its values from the arguments. */
export interface NumberedText {
  text: string
  /** The names of the values in order, when the statement takes one object of named values. */
  names: string[] | null
}

export function numberPlaceholders(text: string): NumberedText {
  const names: string[] = []
  let positional = 0
  let out = ''
  let quoted = false
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]
    if (char === "'") quoted = !quoted
    if (quoted) {
      out += char
      continue
    }
    if (char === '?') {
      positional += 1
      out += `$${positional}`
      continue
    }
    const name = char === '@' ? /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(index))?.[1] : undefined
    if (name) {
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      index += name.length
      continue
    }
    out += char
  }
  if (positional > 0 && names.length > 0) throw new Error(`a statement mixes ? and @name: ${text}`)
  return { text: out, names: names.length > 0 ? names : null }
}

let statementCount = 0

/**
 * Held statements as named prepared statements of the connection: parsed and planned once, then only bound. A new
 * client after a reconnection prepares them again on first use (pg keeps prepared names per client).
 */
function postgresHeldConnection(
  connection: ReplaceableConnection,
  leased: { client: pg.Client | null },
): HeldConnection {
  // Inside a unit of work, on the client the unit began on; outside one (set-up, tests), on the current client.
  const client = async () => leased.client ?? (await connection.acquire())
  return {
    fragments: postgresFragments,
    prepare<P extends unknown[], R>(source: string): HeldStatement<P, R> {
      const { text, names } = numberPlaceholders(source)
      statementCount += 1
      const name = `held_${statementCount}`
      const query = async (params: P): Promise<R[]> => {
        const values = names ? names.map((key) => (params[0] as Record<string, unknown>)[key]) : params
        const result = await connection.query<R & pg.QueryResultRow>(await client(), { name, text, values })
        return result.rows
      }
      return {
        get: async (...params) => (await query(params))[0],
        all: (...params) => query(params),
        run: async (...params) => {
          await query(params)
        },
      }
    },
    exec: async (text) => {
      await connection.query(await client(), text)
    },
  }
}

export interface OpenedPostgres {
  db: Kysely<Database>
  held: HeldConnection
  /** The connection's state, for readiness and for giving up when the database stays away. */
  connection: ReplaceableConnection
  close(): Promise<void>
}

export async function openPostgres(
  url: string,
  onStatement?: (sql: string) => void,
  log?: (message: string, error?: unknown) => void,
): Promise<OpenedPostgres> {
  const connection = new ReplaceableConnection({
    config: { connectionString: url, types: numberTypes },
    log,
    onClient: (client) => {
      if (!onStatement) return
      const query = client.query.bind(client) as (...args: unknown[]) => unknown
      client.query = ((...args: unknown[]) => {
        const first = args[0]
        onStatement(typeof first === 'string' ? first : String((first as { text: string }).text))
        return query(...args)
      }) as typeof client.query
    },
  })
  // The first connection must work: a process that cannot reach its database at start does not start.
  await connection.acquire()
  const leased: { client: pg.Client | null } = { client: null }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: oneConnectionPool(connection, leased) }),
  })
  return { db, held: postgresHeldConnection(connection, leased), connection, close: () => db.destroy() }
}
