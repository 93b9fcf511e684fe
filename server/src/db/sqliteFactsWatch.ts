/**
 * Keeps a `SendFactsCache` true on SQLite. The database tells it of every change, whatever path made it (query
 * builder, held statement, a raw statement): temporary triggers of this connection on the rows behind the facts
 * (users, friends, blacks, conversation copies) call back into the process for each row written, and the fact is
 * forgotten. A rollback (of a transaction or of a savepoint) may take back a write whose new value a send has just
 * set, so the connection forgets everything before it runs one (`forgetOnRollback`). Another connection's commit (the
 * admin command, another process on the same file) fires no trigger here: SQLite's `data_version` moves, checked
 * before each use once the send has read from its own snapshot, and then everything is forgotten.
 */
import type { Sqlite } from './sqliteDatabase.ts'
import { SendFactsCache } from './sendFactsCache.ts'
import { SessionType } from '../protocol.ts'

const changedFunction = 'velnor_fact_changed'

/**
 * Per table: the kind of fact, the key columns (one for users), the columns whose change alters it (all when null)
 * and which rows can be held (all when null: only one-to-one copies are, so a group send's copies call nothing).
 */
const watched = [
  { table: 'users', kind: 'user', keys: ['user_id'], columns: 'user_id, nickname, face_url', rows: null },
  { table: 'friends', kind: 'rules', keys: ['owner_user_id', 'friend_user_id'], columns: null, rows: null },
  { table: 'blacks', kind: 'rules', keys: ['owner_user_id', 'black_user_id'], columns: null, rows: null },
  {
    table: 'conversation_copies',
    kind: 'copy',
    keys: ['owner_user_id', 'conversation_id'],
    columns: null,
    rows: `conversation_type = ${SessionType.Single}`,
  },
] as const

function callFor(kind: string, keys: readonly string[], row: 'new' | 'old'): string {
  const [first, second] = keys
  return `select ${changedFunction}('${kind}', ${row}.${first}, ${second ? `${row}.${second}` : 'null'});`
}

function triggersOf(watch: (typeof watched)[number]): string[] {
  const { table, kind, keys, columns, rows } = watch
  const name = (event: string) => `velnor_facts_${table}_${event}`
  const when = (...row: ('new' | 'old')[]) =>
    rows ? `when ${row.map((one) => `${one}.${rows}`).join(' or ')}` : ''
  return [
    `create temp trigger if not exists ${name('insert')} after insert on main.${table} ${when('new')}
       begin ${callFor(kind, keys, 'new')} end`,
    `create temp trigger if not exists ${name('delete')} after delete on main.${table} ${when('old')}
       begin ${callFor(kind, keys, 'old')} end`,
    `create temp trigger if not exists ${name('update')} after update ${columns ? `of ${columns} ` : ''}on main.${table}
       ${when('old', 'new')} begin ${callFor(kind, keys, 'old')} ${callFor(kind, keys, 'new')} end`,
  ]
}

/** Installs the triggers on this connection (the tables must exist: call it once migrated) and answers the cache. */
export function watchSendFacts(sqlite: Sqlite): SendFactsCache {
  const dataVersion = sqlite.prepare<[], number>('pragma data_version').pluck()
  let seenVersion = dataVersion.get()
  const cache = new SendFactsCache((self) => {
    const version = dataVersion.get()
    if (version === seenVersion) return
    seenVersion = version
    self.clear()
  })
  sqlite.function(changedFunction, { deterministic: false }, (kind, first, second) => {
    const a = String(first)
    if (kind === 'user') cache.forgetUser(a)
    else if (kind === 'rules') cache.forgetRules(a, String(second))
    else cache.forgetCopy(a, String(second))
    return null
  })
  for (const watch of watched) for (const statement of triggersOf(watch)) sqlite.exec(statement)
  return cache
}

/** Whether a statement's text takes writes back: everything held is forgotten before it runs. */
export function takesWritesBack(text: string): boolean {
  return /^\s*rollback\b/i.test(text)
}
