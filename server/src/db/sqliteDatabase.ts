/** The embedded database: one SQLite file (or memory) on better-sqlite3, the default. */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import { cachingStatements } from './statementCache.ts'
import type { HeldConnection, HeldStatement } from './heldStatements.ts'
import { sqliteFragments } from './sqlFragments.ts'
import { startCheckpoints, type Checkpoints } from './checkpoints.ts'
import { registerSearchTokens } from './searchTokens.ts'

export type Sqlite = SQLite.Database

export interface OpenedSqlite {
  db: Kysely<Database>
  held: HeldConnection
  sqlite: Sqlite
  /** Starts the checkpoint thread, once migrated (a file database only). */
  startCheckpoints(): void
  close(): Promise<void>
}

/** Held statements straight on better-sqlite3: they run at once, the promise only carries the answer. */
function sqliteHeldConnection(sqlite: Sqlite): HeldConnection {
  const controls = new Map<string, SQLite.Statement>()
  return {
    fragments: sqliteFragments,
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
      statement.run()
    },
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
  registerSearchTokens(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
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
    held: sqliteHeldConnection(sqlite),
    sqlite,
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
