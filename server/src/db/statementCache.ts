/**
 * Kysely's SQLite driver calls `prepare` for every query it runs; compiling the SQL each time dominated the server's
 * profile. This wrapper hands the driver the statement already prepared for the same SQL text. The cache is bounded
 * (least recently used out), since queries with `in (…)` lists make one text per list length.
 */
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** What the cache needs of a better-sqlite3 database. */
export interface PreparingDatabase {
  readonly inTransaction: boolean
  prepare(sql: string): SqliteStatement
  close(): unknown
}

export const defaultStatementCacheSize = 500

export interface StatementCachingDatabase extends SqliteDatabase {
  /** How many statements are held now. */
  readonly cachedStatements: number
}

export function cachingStatements(
  database: PreparingDatabase,
  capacity = defaultStatementCacheSize,
): StatementCachingDatabase {
  if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`statement cache size ${capacity}`)
  // A Map keeps insertion order: re-inserting on each hit makes its first key the least recently used.
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    get cachedStatements() {
      return statements.size
    },
    prepare(sql: string): SqliteStatement {
      const held = statements.get(sql)
      if (held) {
        statements.delete(sql)
        statements.set(sql, held)
        return held
      }
      const statement = database.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > capacity) {
        const oldest = statements.keys().next().value
        if (oldest !== undefined) statements.delete(oldest)
      }
      return statement
    },
    close() {
      statements.clear()
      database.close()
    },
  }
}
