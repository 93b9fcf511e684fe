/**
 * The benchmark's users, tokens and friendships written straight into a fresh PostgreSQL database (the same rows as
 * `population.ts` writes into SQLite): one statement per table, the values as arrays.
 */
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from '../src/db/database.ts'
import type { BenchPair, BenchUser, Population } from './population.ts'

const platform = 2

/**
 * Builds users and pairs in memory first, then inserts them, and returns the plain tokens, which
 * the database holds only as hashes. IDs start from the same number on every call, so a second
 * call on one database would write the same users again.
 */
export async function createPostgresPopulation(url: string, pairCount: number): Promise<Population> {
  // Migrated by the server's own code first.
  await (await openDatabase({ kind: 'postgres', url })).close()
  const now = Date.now()
  // Two users per pair: with `pairCount` 3 the IDs run from 1000000000 to 1000000005, and pair 1
  // is users 2 and 3.
  const users: BenchUser[] = Array.from({ length: 2 * pairCount }, (_, index) => ({
    userID: String(1_000_000_000 + index),
    token: randomBytes(32).toString('hex'),
  }))
  const pairs: BenchPair[] = Array.from({ length: pairCount }, (_, k) => ({
    sender: users[2 * k],
    recipient: users[2 * k + 1],
  }))
  const ids = users.map((user) => user.userID)
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(
      `insert into users (user_id, nickname, face_url, gender, birth, brief, phone_number, area_code, email, area,
         allow_add_friend, global_recv_msg_opt, balance, real_name_audit, blocked, create_time)
       select u, 'bench ' || u, '', 0, 0, '', '', '86', '', '', 1, 0, 0, 0, 0, $2 from unnest($1::text[]) as u`,
      [ids, now],
    )
    // The two arrays are unnested side by side and matched by position, so both must keep the
    // order of `users`. Tokens expire 86,400,000 ms (24 hours) after `now`.
    await client.query(
      `insert into tokens (token_hash, user_id, kind, platform, created_at, expires_at, revoked)
       select h, u, 'im', $3, $4, $5, null from unnest($1::text[], $2::text[]) as t(h, u)`,
      [
        users.map((user) => createHash('sha256').update(user.token).digest('hex')),
        ids,
        platform,
        now,
        now + 86_400_000,
      ],
    )
    // Friendship is stored once per direction: a pair A, B gives owners A, B against friends B, A,
    // hence the rows A→B and B→A.
    const owners = pairs.flatMap((pair) => [pair.sender.userID, pair.recipient.userID])
    const friends = pairs.flatMap((pair) => [pair.recipient.userID, pair.sender.userID])
    await client.query(
      `insert into friends (owner_user_id, friend_user_id, remark, create_time)
       select o, f, '', $3 from unnest($1::text[], $2::text[]) as t(o, f)`,
      [owners, friends, now],
    )
  } finally {
    await client.end()
  }
  return { users, pairs }
}
