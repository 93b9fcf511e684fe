/**
 * The reads of user rows that every feature shares (names, avatars, settings of the users it shows or checks): the
 * one way another feature reads the users' data. Changes go through the account and the profile.
 */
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
