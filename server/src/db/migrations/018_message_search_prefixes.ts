import { sql, type Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * SQLite's search index gets prefix indexes of 2 and 6 letters, the tokens of one ASCII character and of one
 * Chinese character: a one-character query is a prefix query, which without them merges the entries of every pair
 * the character begins (about 270 ms over 10 million messages). The index is built again from the messages; the
 * triggers of migration 015 write into the new table by its name. PostgreSQL's GIN index matches prefixes itself.
 */
export async function up(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') return
  await rebuild(db, `, prefix = '2 6'`)
}

export async function down(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') return
  await rebuild(db, '')
}

async function rebuild(db: AnyDatabase, prefixes: string): Promise<void> {
  await sql`drop table message_search`.execute(db)
  await sql
    .raw(
      `create virtual table message_search using fts5(
        tokens, content = '', contentless_delete = 1, tokenize = 'ascii'${prefixes})`,
    )
    .execute(db)
  await sql`insert into message_search (rowid, tokens)
    select rowid, velnor_search_tokens(content_type, elements) from messages where content_type < 1000`.execute(
    db,
  )
}
