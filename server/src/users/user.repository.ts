/**
 * Writes of users and their sign-in identities, and the search by exact ID or number. Only the account, the profile
 * and the real-name review change users (lint keeps it so); the reads every feature shares are in `userReads.ts`.
 */
import type { Insertable, Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { UserTable } from '../db/schema.ts'
import type { UserRow } from './userReads.ts'

export async function insertUser(db: DB, user: Insertable<UserTable>): Promise<void> {
  await db.insertInto('users').values(user).execute()
}

export async function updateUser(db: DB, userID: string, changes: Updateable<UserTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('user_id', '=', userID).execute()
}

export async function findUserIDByIdentity(db: DB, identity: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('identities')
    .select('user_id')
    .where('identity', '=', identity)
    .executeTakeFirst()
  return row?.user_id
}

export async function insertIdentity(db: DB, identity: string, userID: string): Promise<void> {
  await db.insertInto('identities').values({ identity, user_id: userID }).execute()
}

/** Replaces the user's identities that start with `prefix` (their phone identity) by `identity`. */
export async function replaceIdentity(
  db: DB,
  userID: string,
  prefix: string,
  identity: string,
): Promise<void> {
  // The old rows go before the new one is inserted, so the user may already hold `identity`
  // itself. Pass a transaction: a failure between the two statements would otherwise leave the
  // user without that identity. `prefix` goes into a LIKE pattern, where % and _ act as wildcards.
  await db
    .deleteFrom('identities')
    .where('user_id', '=', userID)
    .where('identity', 'like', `${prefix}%`)
    .execute()
  await insertIdentity(db, identity, userID)
}

/**
 * Exact matches on the fields a stranger may search by, user ID or phone number, the exact user ID first. The
 * e-mail address is private: finding users by it would tell anyone whether an address has an account.
 */
export async function searchUsers(db: DB, keyword: string): Promise<UserRow[]> {
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', keyword), eb('phone_number', '=', keyword)]))
    .orderBy('create_time')
    .orderBy('user_id')
    .execute()
  return rows.sort((a, b) => Number(b.user_id === keyword) - Number(a.user_id === keyword))
}
