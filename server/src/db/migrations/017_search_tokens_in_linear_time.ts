import { sql, type Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * PostgreSQL's gram tokens in linear time. The first function read each pair of characters with `substr` from the
 * message's text, which both parsed the message again for every pair and counted the characters from the start: a
 * long text (70,000 characters) held its send for 40 s. Now the text is read once and split into characters once;
 * the tokens are the same.
 */
export async function up(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect !== 'postgres') return
  await sql`create or replace function velnor_search_tokens(content_type integer, elements text) returns tsvector
  language sql immutable as $$
    with folded as materialized (
      select left(translate(velnor_searchable_text(content_type, elements),
        'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), 4000) as body
    ), letters as materialized (
      select case when body = '' then '{}'::text[] else string_to_array(body || ' ', null) end as c from folded
    )
    select to_tsvector('simple', coalesce(string_agg(
      translate(encode(convert_to(c[at] || c[at + 1], 'UTF8'), 'hex'), '0123456789', 'ghijklmnop'),
      ' ' order by at), ''))
    from letters, generate_series(1, cardinality(c) - 1) as at
  $$`.execute(db)
}

export async function down(): Promise<void> {
  // The tokens are the same either way: nothing to undo.
}
