/**
 * Searching the stored messages a user sees: the search index (migration 015) proposes the messages whose text
 * holds the words, newest written first, and the same query keeps only those of the user's own copies, between the
 * copy's floor and its `left_seq`, not hidden by the user's view and not burned in it. Within one conversation (and
 * without words, by the filters alone) the conversation is walked newest `seq` first.
 */
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../db/database.ts'
import { literalLimit } from '../db/literalLimit.ts'
import { fragmentsOf } from '../db/sqlFragments.ts'
import { firstNoticeContentType, gramToken, type SearchQuery } from '../protocol.ts'
import type { ViewedMessage } from './message.repository.ts'
import { visibleWith } from './visibleMessages.ts'

export interface MessageSearch {
  ownerID: string
  /** Absent: the conversation's messages by the filters alone (`conversationID` is then required). */
  query?: SearchQuery
  conversationID?: string
  senderIDs?: readonly string[]
  contentTypes?: readonly number[]
  startTime?: number
  endTime?: number
  /**
   * Exclusive: the place of the last message of the page before: its `seq` within one conversation, else its
   * number in the index.
   */
  before?: number
  count: number
  /** Views whose burn moment lies at or before this time are burned. */
  now: number
  /** Index entries read at most across conversations (`scanLimit`; tests take fewer). */
  scan?: number
}

/** A found message with its place in the walk (the cursor of the next page). */
export type FoundMessage = ViewedMessage & { place: number }

/** The full-text query of SQLite's FTS5 (a phrase of gram tokens, or a token prefix) or PostgreSQL's `tsquery`. */
export function indexQueryOf(query: SearchQuery, dialect: 'sqlite' | 'postgres'): string {
  const tokens = query.grams.map(gramToken)
  if (dialect === 'postgres') return tokens.length > 0 ? tokens.join(' <-> ') : `${gramToken(query.prefix)}:*`
  // Tokens are letters only, so quoting them is all FTS5 needs.
  return tokens.length > 0 ? `"${tokens.join(' ')}"` : `${gramToken(query.prefix)}*`
}

/** What keeps a found message: the owner's copy, its span, the owner's view, the filters. */
function conditions(search: MessageSearch): RawBuilder<unknown>[] {
  const found: RawBuilder<unknown>[] = [
    sql`m.seq > c.min_seq`,
    sql`(c.left_seq = 0 or m.seq <= c.left_seq)`,
    sql.raw(visibleWith('m', 'v')),
    sql`m.content_type < ${sql.lit(firstNoticeContentType)}`,
    sql`not (coalesce(v.burn_duration, 0) > 0 and coalesce(v.has_read_time, 0) > 0
      and v.has_read_time + v.burn_duration * 1000 <= ${search.now})`,
  ]
  if (search.conversationID !== undefined) found.push(sql`m.conversation_id = ${search.conversationID}`)
  if (search.senderIDs?.length)
    found.push(sql`m.send_id in (${sql.join(search.senderIDs.map((id) => sql`${id}`))})`)
  if (search.contentTypes?.length)
    found.push(sql`m.content_type in (${sql.join(search.contentTypes.map((kind) => sql`${kind}`))})`)
  if (search.startTime !== undefined) found.push(sql`m.send_time >= ${search.startTime}`)
  if (search.endTime !== undefined) found.push(sql`m.send_time < ${search.endTime}`)
  return found
}

const viewColumns = (ownerID: string) => sql`m.*, ${ownerID} as owner_user_id,
  coalesce(v.is_read, 0) as is_read, coalesce(v.has_read_time, 0) as has_read_time,
  coalesce(v.burn_duration, 0) as burn_duration`

const ownCopyAndView = (ownerID: string) => sql`
  join conversation_copies c on c.owner_user_id = ${ownerID} and c.conversation_id = m.conversation_id
  left join message_views v on v.owner_user_id = ${ownerID} and v.conversation_id = m.conversation_id
    and v.seq = m.seq`

/** Whether a message's index entry holds the query, looked up by the message itself. */
function indexedMatch(match: string, dialect: 'sqlite' | 'postgres'): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`exists (select 1 from message_search s where s.conversation_id = m.conversation_id
        and s.seq = m.seq and s.tokens @@ to_tsquery('simple', ${match}))`
    : sql`exists (select 1 from message_search where message_search match ${match}
        and message_search.rowid = m.rowid)`
}

/** Index entries a search across conversations reads at most per page. */
export const scanLimit = 5000

/** A page of found messages; `resumeAt`, when set, is where the walk stopped short of a full page. */
export interface FoundPage {
  messages: FoundMessage[]
  resumeAt?: number
}

/**
 * A conversation is walked newest `seq` first, each message looked up in the index (a conversation holds few of
 * all messages, while a common word's entries span them all). Across conversations the index is walked newest
 * first, at most `scanLimit` entries a page, so a word common in other people's conversations but rare in the
 * caller's costs one bounded step per page instead of a walk over all its entries.
 */
export async function searchMessages(db: DB, search: MessageSearch): Promise<FoundPage> {
  const where = conditions(search)
  const limit = literalLimit(search.count)
  const { ownerID, query } = search
  const dialect = fragmentsOf(db).dialect
  if (!query || search.conversationID !== undefined) {
    if (query) where.push(indexedMatch(indexQueryOf(query, dialect), dialect))
    if (search.before !== undefined) where.push(sql`m.seq < ${search.before}`)
    const { rows } = await sql<FoundMessage>`select ${viewColumns(ownerID)}, m.seq as place
      from messages m ${ownCopyAndView(ownerID)}
      where ${sql.join(where, sql` and `)} order by m.seq desc limit ${limit}`.execute(db)
    return { messages: rows.map((row) => ({ ...row, place: Number(row.place) })) }
  }
  const match = indexQueryOf(query, dialect)
  const scan = search.scan ?? scanLimit
  const places = await scannedPlaces(db, dialect, match, search.before, scan)
  if (places.length === 0) return { messages: [] }
  const [highest, lowest] = [places[0], places[places.length - 1]]
  const resumeAt = places.length === scan ? lowest : undefined
  if (dialect === 'postgres') {
    const { rows } = await sql<FoundMessage>`select ${viewColumns(ownerID)}, s.search_id as place
      from message_search s join messages m on m.conversation_id = s.conversation_id and m.seq = s.seq
      ${ownCopyAndView(ownerID)}
      where s.tokens @@ to_tsquery('simple', ${match}) and s.search_id between ${lowest} and ${highest}
        and ${sql.join(where, sql` and `)}
      order by s.search_id desc limit ${limit}`.execute(db)
    return { messages: rows.map((row) => ({ ...row, place: Number(row.place) })), resumeAt }
  }
  const { rows } = await sql<FoundMessage>`select ${viewColumns(ownerID)}, message_search.rowid as place
    from message_search join messages m on m.rowid = message_search.rowid
    ${ownCopyAndView(ownerID)}
    where message_search match ${match} and message_search.rowid between ${lowest} and ${highest}
      and ${sql.join(where, sql` and `)}
    order by message_search.rowid desc limit ${limit}`.execute(db)
  return { messages: rows, resumeAt }
}

/** The places of the next `count` index entries holding the query, newest first. */
async function scannedPlaces(
  db: DB,
  dialect: 'sqlite' | 'postgres',
  match: string,
  before: number | undefined,
  count: number,
): Promise<number[]> {
  const scan = literalLimit(count)
  const { rows } =
    dialect === 'postgres'
      ? await sql<{ place: number }>`select search_id as place from message_search
          where tokens @@ to_tsquery('simple', ${match}) ${before === undefined ? sql`` : sql`and search_id < ${before}`}
          order by search_id desc limit ${scan}`.execute(db)
      : await sql<{ place: number }>`select rowid as place from message_search
          where message_search match ${match} ${before === undefined ? sql`` : sql`and rowid < ${before}`}
          order by rowid desc limit ${scan}`.execute(db)
  return rows.map((row) => Number(row.place))
}
