/**
 * The search entries of a grouped commit's messages, written once at its commit. FTS5 writes the entries it holds
 * to disk as a segment of their own whenever a savepoint or a statement's own sub-transaction begins, and a grouped
 * send runs several such statements: each message became a segment of its own, merged again and again into the
 * index (over 10,000 messages of history per conversation, more than half of a send's CPU). Between `begin` and
 * `commit` of a grouped commit the insert trigger only notes the row (`velnor_search_later`, migration 020), and
 * `flush` indexes every noted row in one statement before the commit, so the group's messages make one segment.
 * A row taken back by a rollback to a savepoint is simply not found then (a row that reused its rowid is).
 */
import type SQLite from 'better-sqlite3'

/** The SQL name of the function the insert trigger asks (1: noted, index it later; 0: index it now). */
export const searchLaterFunction = 'velnor_search_later'

export interface SearchDeferral {
  /** From now on the insert trigger notes rows instead of indexing them. */
  begin(): void
  /** Indexes the noted rows and stops noting (call it before the commit, in the transaction). */
  flush(): void
  /** Forgets the noted rows and stops noting (after a rollback). */
  discard(): void
}

export function deferSearchEntries(sqlite: SQLite.Database): SearchDeferral {
  let noting = false
  let rowids: number[] = []
  sqlite.function(searchLaterFunction, { deterministic: false }, (rowid) => {
    if (!noting) return 0
    rowids.push(Number(rowid))
    return 1
  })
  let index: SQLite.Statement<[string]> | null = null
  return {
    begin: () => {
      noting = true
      rowids = []
    },
    flush: () => {
      noting = false
      if (rowids.length === 0) return
      const noted = JSON.stringify(rowids)
      rowids = []
      index ??= sqlite.prepare(
        `insert into message_search (rowid, tokens)
         select rowid, velnor_search_tokens(content_type, elements) from messages
         where rowid in (select value from json_each(?)) and content_type < 1000`,
      )
      index.run(noted)
    },
    discard: () => {
      noting = false
      rowids = []
    },
  }
}
