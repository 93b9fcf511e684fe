/**
 * Statements of the hot paths (send, catch-up, read mark, revoke) are prepared once per database and held, so a call
 * neither builds nor compiles SQL. They run synchronously on the same connection the query builder uses, so they
 * may only be called while that connection is held: inside a query-builder transaction or a commit group's flush.
 */
import type SQLite from 'better-sqlite3'
import type { DB } from './database.ts'

export type Sqlite = SQLite.Database

/** A set of statements built on first use for each database and kept for its life. */
export function heldStatements<T>(prepare: (sqlite: Sqlite) => T): (sqlite: Sqlite) => T {
  const held = new WeakMap<Sqlite, T>()
  return (sqlite) => {
    let statements = held.get(sqlite)
    if (!statements) {
      statements = prepare(sqlite)
      held.set(sqlite, statements)
    }
    return statements
  }
}

/** Holds the query builder's connection while `read` runs held statements (no open transaction is seen half-done). */
export async function whileHeld<T>(db: DB, read: () => T): Promise<T> {
  return db.connection().execute(async () => read())
}
