import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema.ts'
import * as initial from './migrations/001_initial.ts'
import * as lookupIndexes from './migrations/002_lookup_indexes.ts'
import * as unreadCounters from './migrations/003_unread_counters.ts'
import * as money from './migrations/004_money.ts'
import * as realNames from './migrations/005_real_names.ts'
import * as groups from './migrations/006_groups.ts'
import * as clientConfig from './migrations/007_client_config.ts'
import * as medalRecords from './migrations/008_medal_records.ts'
import * as abuseLimits from './migrations/009_abuse_limits.ts'
import { cachingStatements } from './statementCache.ts'
import type { Sqlite } from './heldStatements.ts'
import { startCheckpoints, type Checkpoints } from './checkpoints.ts'

export type DB = Kysely<Database>

/** Numbered migrations, applied in name order at start. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_lookup_indexes': lookupIndexes,
  '003_unread_counters': unreadCounters,
  '004_money': money,
  '005_real_names': realNames,
  '006_groups': groups,
  '007_client_config': clientConfig,
  '008_medal_records': medalRecords,
  '009_abuse_limits': abuseLimits,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export interface OpenedDatabase {
  /** The query builder. */
  db: DB
  /** The same connection, for the held statements of the hot paths. */
  sqlite: Sqlite
  /** Stops the checkpoints and closes the database. */
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** Called with the text of every statement run (to count them in benchmarks). */
  onStatement?: (sql: string) => void
}

/** Opens (or creates) the database in `dataDir` ("velnor.db"), or in memory for ":memory:", and migrates it. */
export async function openDatabase(
  dataDir: string | ':memory:',
  options: DatabaseOptions = {},
): Promise<OpenedDatabase> {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'velnor.db')
  }
  const onStatement = options.onStatement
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    await db.destroy()
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    )
  }
  let checkpoints: Checkpoints | null = null
  if (file !== ':memory:') {
    sqlite.pragma('wal_autocheckpoint = 0')
    // Without the thread the log would grow without end: SQLite checkpoints inside commits again.
    checkpoints = startCheckpoints(file, () => sqlite.pragma('wal_autocheckpoint = 1000'))
  }
  return {
    db,
    sqlite,
    close: async () => {
      await checkpoints?.stop()
      await db.destroy()
    },
  }
}
