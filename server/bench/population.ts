/**
 * The benchmark's users, friendships, tokens and (optionally) history, written straight into a fresh database
 * through SQL: the server's own sign-in would take minutes for thousands of users, and 10,000 messages per
 * conversation through the wire longer still.
 */
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, openSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../src/db/database.ts'
import { registerSearchTokens } from '../src/db/searchTokens.ts'
import { singleConversationID } from '../src/protocol.ts'
import type { Sqlite } from '../src/db/sqliteDatabase.ts'

export interface BenchUser {
  userID: string
  token: string
}

export interface BenchPair {
  sender: BenchUser
  recipient: BenchUser
}

export interface Population {
  users: BenchUser[]
  /** Users 2k and 2k+1 are friends and form pair k. */
  pairs: BenchPair[]
}

const platform = 2
/** Where the recipient's read mark lies below the top in a preloaded conversation. */
const unreadInPreload = 800

export async function createPopulation(
  dataDir: string,
  userCount: number,
  pairCount: number,
  messagesPerConversation: number,
): Promise<Population> {
  const opened = await openDatabase(dataDir)
  const sqlite = opened.sqlite
  if (!sqlite) throw new Error('the population is written into a SQLite database')
  const now = Date.now()
  const users: BenchUser[] = Array.from({ length: userCount }, (_, index) => ({
    userID: String(1_000_000_000 + index),
    token: randomBytes(32).toString('hex'),
  }))
  const pairs: BenchPair[] = Array.from({ length: pairCount }, (_, k) => ({
    sender: users[2 * k],
    recipient: users[2 * k + 1],
  }))
  const insertUser = sqlite.prepare(
    `insert into users (user_id, nickname, face_url, gender, birth, brief, phone_number, area_code, email, area,
       allow_add_friend, global_recv_msg_opt, balance, real_name_audit, blocked, create_time)
     values (?, ?, '', 0, 0, '', '', '86', '', '', 1, 0, 0, 0, 0, ?)`,
  )
  const insertToken = sqlite.prepare(
    `insert into tokens (token_hash, user_id, kind, platform, created_at, expires_at, revoked)
     values (?, ?, 'im', ?, ?, ?, null)`,
  )
  const insertFriend = sqlite.prepare(
    'insert into friends (owner_user_id, friend_user_id, remark, create_time) values (?, ?, ?, ?)',
  )
  sqlite.transaction(() => {
    for (const user of users) {
      insertUser.run(user.userID, `bench ${user.userID}`, now)
      const hash = createHash('sha256').update(user.token).digest('hex')
      insertToken.run(hash, user.userID, platform, now, now + 86_400_000)
    }
    for (const { sender, recipient } of pairs) {
      insertFriend.run(sender.userID, recipient.userID, '', now)
      insertFriend.run(recipient.userID, sender.userID, '', now)
    }
  })()
  await opened.close()
  if (messagesPerConversation > 0) {
    // A connection of its own without a journal: a bulk load into a database nobody else uses yet.
    const bulk = new SQLite(path.join(dataDir, 'velnor.db'))
    // The search index's triggers call it.
    registerSearchTokens(bulk)
    try {
      preloadHistory(bulk, pairs, messagesPerConversation, now)
    } finally {
      bulk.close()
    }
    onDisk(path.join(dataDir, 'velnor.db'))
  }
  return { users, pairs }
}

/**
 * The bulk load leaves gigabytes of the file in the system's cache, unwritten: flushed here, before the sends, so
 * that their commits are not held up by the kernel writing back the load (a server's database lies on disk).
 */
function onDisk(file: string): void {
  const descriptor = openSync(file, 'r+')
  try {
    fsyncSync(descriptor)
  } finally {
    closeSync(descriptor)
  }
}

/**
 * Every pair's conversation gets `count` messages from its sender, the recipient's read mark 800 below the top (no
 * views: a one-to-one message is both sides' without one).
 */
function preloadHistory(sqlite: Sqlite, pairs: readonly BenchPair[], count: number, now: number): void {
  sqlite.pragma('journal_mode = OFF')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -262144')
  // Secondary indexes are built once after the load, far faster than kept up row by row.
  const secondary = sqlite
    .prepare(
      "select sql from sqlite_master where type = 'index' and sql is not null and tbl_name in ('messages', 'message_views')",
    )
    .pluck()
    .all() as string[]
  for (const index of secondary) sqlite.exec(`drop index ${/create index "?(\w+)"?/i.exec(index)?.[1]}`)
  sqlite.exec('create temp table bench_pairs (conversation_id text, sender text, recipient text)')
  const insertPair = sqlite.prepare('insert into bench_pairs values (?, ?, ?)')
  const hasRead = Math.max(0, count - unreadInPreload)
  sqlite.transaction(() => {
    for (const { sender, recipient } of pairs) {
      insertPair.run(singleConversationID(sender.userID, recipient.userID), sender.userID, recipient.userID)
    }
    sqlite.exec(`
      insert into conversations (conversation_id, conversation_type, max_seq)
        select conversation_id, 1, ${count} from bench_pairs;
      insert into conversation_copies (owner_user_id, conversation_id, conversation_type, user_id, group_id,
          recv_msg_opt, is_pinned, is_private_chat, burn_duration, group_at_type, has_read_seq, min_seq,
          unread_count, listed, update_time)
        select sender, conversation_id, 1, recipient, '', 0, 0, 0, 0, 0, 0, 0, 0, 1, ${now} from bench_pairs
        union all
        select recipient, conversation_id, 1, sender, '', 0, 0, 0, 0, 0, ${hasRead}, 0, ${count - hasRead}, 1, ${now}
          from bench_pairs;
      create temp table bench_seq (seq integer primary key);
      with recursive n(seq) as (select 1 union all select seq + 1 from n where seq < ${count})
        insert into bench_seq select seq from n;
      insert into messages (conversation_id, seq, server_msg_id, client_msg_id, send_id, recv_id, group_id,
          session_type, content_type, send_time, sender_nickname, sender_face_url, sender_platform_id, elements,
          offline_push)
        select p.conversation_id, s.seq, 'pre-' || s.seq, 'p' || s.seq, p.sender, p.recipient,
          '', 1, 1, ${now - count} + s.seq, '', '', 2, '{"textElem":{"content":"preloaded"}}', '{}'
        from bench_pairs p, bench_seq s order by p.conversation_id, s.seq;
    `)
  })()
  for (const index of secondary) sqlite.exec(index)
  sqlite.pragma('journal_mode = WAL')
}
