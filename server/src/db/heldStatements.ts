/**
 * Statements of the hot paths (send, catch-up, read mark, revoke) are prepared once per database connection and held,
 * so a call neither builds nor compiles SQL. They run on the same connection the query builder uses, so they may only
 * be called while that connection is held: inside a query-builder transaction or a commit group's flush. Their text
 * is written once for both databases (see `sqlFragments.ts`), with `?` for positional and `@name` for named values.
 */
import type { DB } from './database.ts'
import type { SqlFragments } from './sqlFragments.ts'
import type { SendFactsCache } from './sendFactsCache.ts'

export interface HeldStatement<P extends unknown[], R> {
  /** The first row, if any. */
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<void>
}

/** The query builder's one connection, as the held statements see it. */
export interface HeldConnection {
  readonly fragments: SqlFragments
  prepare<P extends unknown[], R = never>(text: string): HeldStatement<P, R>
  /** Runs a statement without values and without an answer (`begin`, `savepoint …`). */
  exec(text: string): Promise<void>
  /**
   * The send facts this process holds in memory, where the database keeps them true (SQLite, once migrated); null
   * where other processes change the rows unseen.
   */
  readonly facts?: SendFactsCache | null
}

/** A set of statements built on first use for each connection and kept for its life. */
export function heldStatements<T>(prepare: (held: HeldConnection) => T): (held: HeldConnection) => T {
  const byConnection = new WeakMap<HeldConnection, T>()
  return (held) => {
    let statements = byConnection.get(held)
    if (!statements) {
      statements = prepare(held)
      byConnection.set(held, statements)
    }
    return statements
  }
}

/** Holds the query builder's connection while `read` runs held statements (no open transaction is seen half-done). */
export async function whileHeld<T>(db: DB, read: () => Promise<T>): Promise<T> {
  return db.connection().execute(async () => read())
}
