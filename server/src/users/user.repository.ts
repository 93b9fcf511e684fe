import type { Insertable, Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { UserTable } from '../db/schema.ts'

export type UserRow = UserTable

export async function findUser(db: DB, userID: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('user_id', '=', userID).executeTakeFirst()
}

export async function findUsers(db: DB, userIDs: readonly string[]): Promise<UserRow[]> {
  if (userIDs.length === 0) return []
  return db
    .selectFrom('users')
    .selectAll()
    .where('user_id', 'in', [...userIDs])
    .execute()
}

/** The users found among `userIDs`, by ID. */
export async function findUsersByID(db: DB, userIDs: readonly string[]): Promise<Map<string, UserRow>> {
  const rows = await findUsers(db, [...new Set(userIDs)])
  return new Map(rows.map((row) => [row.user_id, row]))
}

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
