import { sql, type Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * SQLite's insert trigger of the search index asks the connection first (`velnor_search_later`): inside a grouped
 * commit the connection notes the row and indexes the group's rows together before the commit (see
 * `searchDeferral.ts`); anywhere else it answers 0 and the row is indexed at once, as before.
 */
export async function up(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') return
  await sql`drop trigger message_search_insert`.execute(db)
  await sql`create trigger message_search_insert after insert on messages
    when new.content_type < 1000 and velnor_search_later(new.rowid) = 0 begin
    insert into message_search (rowid, tokens)
      values (new.rowid, velnor_search_tokens(new.content_type, new.elements));
  end`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') return
  await sql`drop trigger message_search_insert`.execute(db)
  await sql`create trigger message_search_insert after insert on messages when new.content_type < 1000 begin
    insert into message_search (rowid, tokens)
      values (new.rowid, velnor_search_tokens(new.content_type, new.elements));
  end`.execute(db)
}
