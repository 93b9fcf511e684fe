/**
 * The text of a stored message that the search index holds: the gram tokens of its searchable text (see
 * `gramTokenText` of the protocol). SQLite computes it in the index's triggers through this function, registered on
 * every connection; PostgreSQL computes the same in SQL (migration 015), and one test table runs on both.
 */
import { gramTokenText, searchableText, type SearchableContent } from '../protocol.ts'
import type SQLite from 'better-sqlite3'
import { deferSearchEntries, type SearchDeferral } from './searchDeferral.ts'

/** The SQL name of the function the SQLite triggers call. */
export const searchTokensFunction = 'velnor_search_tokens'

/** The gram tokens of a stored message (`content_type`, `elements`); "" for a notice or unreadable elements. */
export function searchTokensOf(contentType: number, elements: string): string {
  if (contentType >= 1000) return ''
  try {
    const content = JSON.parse(elements) as Omit<SearchableContent, 'contentType'>
    return gramTokenText(searchableText({ ...content, contentType }))
  } catch {
    // Elements are written by the server as JSON; a row that is not stays out of the index rather than fail a send.
    return ''
  }
}

/** Registers the functions the index's triggers call; answers the control of deferring its entries to a commit. */
export function registerSearchTokens(sqlite: SQLite.Database): SearchDeferral {
  sqlite.function(searchTokensFunction, { deterministic: true }, (contentType, elements) =>
    searchTokensOf(Number(contentType), String(elements ?? '')),
  )
  return deferSearchEntries(sqlite)
}
