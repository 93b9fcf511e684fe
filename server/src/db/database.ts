import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely'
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
import * as leases from './migrations/010_leases.ts'
import * as groupMessagesOnce from './migrations/011_group_messages_once.ts'
import * as singleMessagesOnce from './migrations/012_single_messages_once.ts'
import * as codesPerAddress from './migrations/013_codes_per_address.ts'
import * as pushSubscriptions from './migrations/014_push_subscriptions.ts'
import * as messageSearch from './migrations/015_message_search.ts'
import * as abuseEvents from './migrations/016_abuse_events.ts'
import * as searchTokensInLinearTime from './migrations/017_search_tokens_in_linear_time.ts'
import * as messageSearchPrefixes from './migrations/018_message_search_prefixes.ts'
import * as groupClientIDs from './migrations/019_group_client_ids.ts'
import * as searchEntriesAtCommit from './migrations/020_search_entries_at_commit.ts'
import type { HeldConnection } from './heldStatements.ts'
import { openSqlite, type Sqlite } from './sqliteDatabase.ts'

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
  '010_leases': leases,
  '011_group_messages_once': groupMessagesOnce,
  '012_single_messages_once': singleMessagesOnce,
  '013_codes_per_address': codesPerAddress,
  '014_push_subscriptions': pushSubscriptions,
  '015_message_search': messageSearch,
  '016_abuse_events': abuseEvents,
  '017_search_tokens_in_linear_time': searchTokensInLinearTime,
  '018_message_search_prefixes': messageSearchPrefixes,
  '019_group_client_ids': groupClientIDs,
  '020_search_entries_at_commit': searchEntriesAtCommit,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export interface OpenedDatabase {
  /** The query builder. */
  db: DB
  /** The same connection, for the held statements of the hot paths. */
  held: HeldConnection
  /** The SQLite connection itself (bulk loads of benchmarks and tests); null on PostgreSQL. */
  sqlite: Sqlite | null
  /** Whether the database answers (always on SQLite; on PostgreSQL after trying to reconnect if need be). */
  reachable(): Promise<boolean>
  /** Since when the database has been unreachable (ms since the epoch), or null. */
  unavailableSince(): number | null
  /** Stops the checkpoints (SQLite) and closes the database. */
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** Called with the text of every statement run (to count them in benchmarks). */
  onStatement?: (sql: string) => void
  /** Migrates only up to this migration (the tests of a later migration start from here). */
  migrateTo?: string
  /** Told when the connection to a database server is lost and when it is back. */
  log?: (message: string, error?: unknown) => void
}

/**
 * Which database a database address names: empty or "sqlite:" the embedded SQLite file in the data folder,
 * "postgres://…" (or "postgresql://…") a PostgreSQL server.
 */
export type DatabaseLocation = { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string }

export function databaseLocation(url: string, dataDir: string): DatabaseLocation {
  if (url === '' || url === 'sqlite:') return { kind: 'sqlite', dataDir }
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url }
  throw new Error('VELNOR_DATABASE_URL must be empty, "sqlite:" or a postgres:// address')
}

/**
 * Opens (or creates) the database and migrates it. A bare folder (or ":memory:") means the embedded SQLite
 * database there ("velnor.db").
 */
export async function openDatabase(
  where: DatabaseLocation | string,
  options: DatabaseOptions = {},
): Promise<OpenedDatabase> {
  const location: DatabaseLocation = typeof where === 'string' ? { kind: 'sqlite', dataDir: where } : where
  const opened =
    location.kind === 'postgres'
      ? await openedPostgres(location.url, options)
      : {
          ...openSqlite(location.dataDir, options.onStatement),
          reachable: async () => true,
          unavailableSince: () => null,
        }
  const migrator = new Migrator({ db: opened.db, provider })
  const { error, results } = await (options.migrateTo
    ? migrator.migrateTo(options.migrateTo)
    : migrator.migrateToLatest())
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    await opened.close()
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    )
  }
  opened.startCheckpoints()
  // Where only part of the schema is there, the rows behind the facts may be missing: nothing is held then.
  if (!options.migrateTo) opened.watchFacts()
  const { db, held, sqlite, reachable, unavailableSince, close } = opened
  return { db, held, sqlite, reachable, unavailableSince, close }
}

async function openedPostgres(url: string, options: DatabaseOptions) {
  // Loaded only when asked for: a server on SQLite never loads the PostgreSQL driver.
  const { openPostgres } = await import('./postgresDatabase.ts')
  const opened = await openPostgres(url, options.onStatement, options.log)
  return {
    ...opened,
    sqlite: null,
    startCheckpoints: () => {},
    // Other processes change the rows unseen.
    watchFacts: () => {},
    reachable: () => opened.connection.reachable(),
    unavailableSince: () => opened.connection.unavailableSince,
  }
}
