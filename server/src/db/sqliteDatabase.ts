/** The embedded database: one SQLite file (or memory) on better-sqlite3, the default. */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import { cachingStatements, type PreparingDatabase } from './statementCache.ts'
import type { HeldConnection, HeldStatement } from './heldStatements.ts'
import { sqliteFragments } from './sqlFragments.ts'
import { startCheckpoints, type Checkpoints } from './checkpoints.ts'
import { registerSearchTokens } from './searchTokens.ts'
import type { SearchDeferral } from './searchDeferral.ts'
import type { SendFactsCache } from './sendFactsCache.ts'
import { takesWritesBack, watchSendFacts } from './sqliteFactsWatch.ts'

export type Sqlite = SQLite.Database

export interface OpenedSqlite {
  db: Kysely<Database>
  held: HeldConnection
  sqlite: Sqlite
  /** Starts the checkpoint thread, once migrated (a file database only). */
  startCheckpoints(): void
  /** Holds the send facts in memory from now on, kept true by the database (once fully migrated). */
  watchFacts(): void
  close(): Promise<void>
}

interface SqliteHeldConnection extends HeldConnection {
  facts: SendFactsCache | null
}

/**
 * Held statements straight on better-sqlite3: they run at once, the promise only carries the answer. A grouped
 * commit (`begin` … `commit` here) writes its messages' search entries together before its commit.
 */
function sqliteHeldConnection(sqlite: Sqlite, search: SearchDeferral): SqliteHeldConnection {
  const controls = new Map<string, SQLite.Statement>()
  const held: SqliteHeldConnection = {
    fragments: sqliteFragments,
    facts: null,
    prepare<P extends unknown[], R>(text: string): HeldStatement<P, R> {
      const statement = sqlite.prepare<P, R>(text)
      return {
        get: async (...params) => statement.get(...params),
        all: async (...params) => statement.all(...params),
        run: async (...params) => {
          statement.run(...params)
        },
      }
    },
    exec: async (text) => {
      let statement = controls.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        controls.set(text, statement)
      }
      if (held.facts && takesWritesBack(text)) held.facts.clear()
      if (text === 'commit') search.flush()
      statement.run()
      if (text === 'begin') search.begin()
      else if (text === 'rollback') search.discard()
    },
  }
  return held
}

/** The connection as the query builder's statement cache sees it: a rollback forgets the facts held first. */
function forgettingOnRollback(sqlite: Sqlite, facts: () => SendFactsCache | null): PreparingDatabase {
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const statement = sqlite.prepare(text)
      if (!takesWritesBack(text)) return statement
      const run = statement.run.bind(statement)
      const all = statement.all.bind(statement)
      return Object.assign(statement, {
        run: (...params: unknown[]) => {
          facts()?.clear()
          return run(...params)
        },
        all: (...params: unknown[]) => {
          facts()?.clear()
          return all(...params)
        },
      })
    },
    close: () => sqlite.close(),
  }
}

/** Opens (or creates) "velnor.db" in `dataDir`, or a database in memory for ":memory:". */
export function openSqlite(dataDir: string, onStatement?: (sql: string) => void): OpenedSqlite {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'velnor.db')
  }
  const sqlite = new SQLite(file, onStatement ? { verbose: (sql) => onStatement(String(sql)) } : {})
  sqlite.pragma('journal_mode = WAL')
  // With WAL a commit stays atomic and consistent without a sync to disk each time; only a power cut may lose
  // the newest commits (a crash of the process loses nothing).
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // A long history spreads a send's index updates over many pages: a 64 MiB page cache and reads through a memory
  // map keep them off the disk and out of system calls (both only grow as pages are used).
  sqlite.pragma('cache_size = -65536')
  sqlite.pragma('mmap_size = 1073741824')
  // Each grouped send runs under a savepoint, which copies every page it changes into a sub-journal; on disk that
  // is a temporary file created, written and deleted per transaction once it passes 64 KiB (a send into a long
  // history touches that many pages within a few units). In memory it costs a copy and no system call.
  sqlite.pragma('temp_store = MEMORY')
  const held = sqliteHeldConnection(sqlite, registerSearchTokens(sqlite))
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: cachingStatements(forgettingOnRollback(sqlite, () => held.facts)),
    }),
  })
  let checkpoints: Checkpoints | null = null
  let restarting = false
  // Holding the connection, so no transaction of this process is open while the log starts over.
  const restartLog = () => {
    if (restarting) return
    restarting = true
    void db
      .connection()
      .execute(async () => {
        sqlite.pragma('wal_checkpoint(RESTART)')
      })
      .catch((error: unknown) => console.error('wal restart failed', error))
      .finally(() => {
        restarting = false
      })
  }
  return {
    db,
    held,
    sqlite,
    watchFacts: () => {
      held.facts ??= watchSendFacts(sqlite)
    },
    startCheckpoints: () => {
      if (file === ':memory:') return
      sqlite.pragma('wal_autocheckpoint = 0')
      // Without the thread the log would grow without end: SQLite checkpoints inside commits again.
      checkpoints = startCheckpoints(file, {
        onLost: () => sqlite.pragma('wal_autocheckpoint = 1000'),
        onLogFull: restartLog,
      })
    },
    close: async () => {
      await checkpoints?.stop()
      await db.destroy()
    },
  }
}
