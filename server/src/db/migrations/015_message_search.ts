import { sql, type Kysely } from 'kysely'
import { fragmentsOf } from '../sqlFragments.ts'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * The search index of stored messages, kept by triggers in the transaction of every write of a message (a send, a
 * revoke that replaces the content, a deletion). Its text is the gram tokens of the message's searchable text
 * (`gramTokenText` of the protocol): a phrase query of consecutive tokens finds exactly the messages holding the
 * words, two-character Chinese words included, which a trigram index cannot look up. SQLite: an FTS5 table without
 * content under the message's rowid, its text made by a function the server registers on each connection.
 * PostgreSQL: a table of `tsvector`s under a GIN index, made by the SQL function below, numbered in write order.
 */
export async function up(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') await upPostgres(db)
  else await upSqlite(db)
}

async function upSqlite(db: AnyDatabase): Promise<void> {
  await sql`create virtual table message_search using fts5(
    tokens, content = '', contentless_delete = 1, tokenize = 'ascii')`.execute(db)
  await sql`create trigger message_search_insert after insert on messages when new.content_type < 1000 begin
    insert into message_search (rowid, tokens)
      values (new.rowid, velnor_search_tokens(new.content_type, new.elements));
  end`.execute(db)
  await sql`create trigger message_search_update after update of content_type, elements on messages begin
    delete from message_search where rowid = old.rowid;
    insert into message_search (rowid, tokens)
      select new.rowid, velnor_search_tokens(new.content_type, new.elements) where new.content_type < 1000;
  end`.execute(db)
  await sql`create trigger message_search_delete after delete on messages begin
    delete from message_search where rowid = old.rowid;
  end`.execute(db)
  await sql`insert into message_search (rowid, tokens)
    select rowid, velnor_search_tokens(content_type, elements) from messages where content_type < 1000`.execute(
    db,
  )
}

/** The searchable text of a stored message, as `searchableText` of the protocol reads it. */
const postgresSearchableText = `
  create function velnor_searchable_text(content_type integer, elements text) returns text
  language sql immutable as $$
    select coalesce(case content_type
      when 1 then elements::json->'textElem'->>'content'
      when 6 then elements::json->'atTextElem'->>'text'
      when 8 then elements::json->'quoteElem'->>'text'
      when 5 then '[文件] ' || coalesce(elements::json->'fileElem'->>'fileName', '')
      when 2 then '[图片]'
      when 4 then '[视频]'
      when 3 then '[语音]'
      when 7 then '[表情]'
    end, '')
  $$`

/** Its gram tokens as `gramTokenText` writes them: ASCII letters folded, at most 4,000 characters, a blank after. */
const postgresSearchTokens = `
  create function velnor_search_tokens(content_type integer, elements text) returns tsvector
  language sql immutable as $$
    with folded as (
      select left(translate(velnor_searchable_text(content_type, elements),
        'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), 4000) as body
    ), padded as (
      select case when body = '' then '' else body || ' ' end as body from folded
    )
    select to_tsvector('simple', coalesce(string_agg(
      translate(encode(convert_to(substr(body, at, 2), 'UTF8'), 'hex'), '0123456789', 'ghijklmnop'),
      ' ' order by at), ''))
    from padded, generate_series(1, char_length(body) - 1) as at
  $$`

const postgresTrigger = `
  create function message_search_write() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      delete from message_search where conversation_id = old.conversation_id and seq = old.seq;
    end if;
    if tg_op in ('INSERT', 'UPDATE') and new.content_type < 1000 then
      insert into message_search (conversation_id, seq, tokens)
        values (new.conversation_id, new.seq, velnor_search_tokens(new.content_type, new.elements));
    end if;
    return null;
  end $$`

async function upPostgres(db: AnyDatabase): Promise<void> {
  await sql`create table message_search (
    search_id bigserial primary key,
    conversation_id text not null,
    seq bigint not null,
    tokens tsvector not null,
    unique (conversation_id, seq))`.execute(db)
  await sql`create index message_search_tokens on message_search using gin (tokens)`.execute(db)
  await sql.raw(postgresSearchableText).execute(db)
  await sql.raw(postgresSearchTokens).execute(db)
  await sql.raw(postgresTrigger).execute(db)
  await sql`create trigger message_search_insert after insert on messages
    for each row execute function message_search_write()`.execute(db)
  await sql`create trigger message_search_change after update of content_type, elements or delete on messages
    for each row execute function message_search_write()`.execute(db)
  await sql`insert into message_search (conversation_id, seq, tokens)
    select conversation_id, seq, velnor_search_tokens(content_type, elements) from messages
    where content_type < 1000 order by send_time, conversation_id, seq`.execute(db)
}

export async function down(db: AnyDatabase): Promise<void> {
  if (fragmentsOf(db).dialect === 'postgres') {
    await sql`drop trigger message_search_insert on messages`.execute(db)
    await sql`drop trigger message_search_change on messages`.execute(db)
    await sql`drop function message_search_write`.execute(db)
    await sql`drop function velnor_search_tokens`.execute(db)
    await sql`drop function velnor_searchable_text`.execute(db)
  } else {
    for (const name of ['message_search_insert', 'message_search_update', 'message_search_delete'])
      await sql.raw(`drop trigger ${name}`).execute(db)
  }
  await sql`drop table message_search`.execute(db)
}
