/*
 * Reads and writes the `friends`, `blacks` and `friend_requests` tables, one statement per call at
 * most. Rows are directed: an owner's row about another user says nothing of the reverse, so a
 * change to both sides takes two calls. The database handle is a parameter, which lets a caller
 * run several of these in one transaction. Writes report no row count, so one that matches nothing
 * resolves like one that did.
 */
import type { DB } from '../db/database.ts'
import type { BlackTable, FriendRequestTable, FriendTable } from '../db/schema.ts'

export async function findFriendRow(
  db: DB,
  ownerID: string,
  friendID: string,
): Promise<FriendTable | undefined> {
  return db
    .selectFrom('friends')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .where('friend_user_id', '=', friendID)
    .executeTakeFirst()
}

/** The owner's friends, oldest friendship first, then by user ID. */
export async function listFriendRows(db: DB, ownerID: string): Promise<FriendTable[]> {
  return db
    .selectFrom('friends')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .orderBy('create_time')
    .orderBy('friend_user_id')
    .execute()
}

/** Owners who have `friendID` in their list. */
export async function listOwnersOfFriend(db: DB, friendID: string): Promise<FriendTable[]> {
  // Here `owner_user_id` differs from row to row, and each remark is the one that owner gave; the
  // order is not fixed.
  return db.selectFrom('friends').selectAll().where('friend_user_id', '=', friendID).execute()
}

export async function insertFriendRow(db: DB, row: FriendTable): Promise<void> {
  // A repeated insert keeps the first row: with `create_time` 100 stored, inserting the pair again
  // with 200 leaves 100 and the old remark. The conflict target needs a unique key over exactly
  // these two columns.
  await db
    .insertInto('friends')
    .values(row)
    .onConflict((oc) => oc.columns(['owner_user_id', 'friend_user_id']).doNothing())
    .execute()
}

export async function deleteFriendRow(db: DB, ownerID: string, friendID: string): Promise<void> {
  // Takes the friend off this owner's list only; the friend's own row about the owner stays until
  // a call with the IDs swapped.
  await db
    .deleteFrom('friends')
    .where('owner_user_id', '=', ownerID)
    .where('friend_user_id', '=', friendID)
    .execute()
}

export async function setFriendRemarkRow(
  db: DB,
  ownerID: string,
  friendID: string,
  remark: string,
): Promise<void> {
  await db
    .updateTable('friends')
    .set({ remark })
    .where('owner_user_id', '=', ownerID)
    .where('friend_user_id', '=', friendID)
    .execute()
}

export async function findBlackRow(
  db: DB,
  ownerID: string,
  blackID: string,
): Promise<BlackTable | undefined> {
  return db
    .selectFrom('blacks')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .where('black_user_id', '=', blackID)
    .executeTakeFirst()
}

export async function listBlackRows(db: DB, ownerID: string): Promise<BlackTable[]> {
  // The second sort key settles equal times, so the list keeps one order between calls.
  return db
    .selectFrom('blacks')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .orderBy('create_time')
    .orderBy('black_user_id')
    .execute()
}

export async function insertBlackRow(db: DB, row: BlackTable): Promise<void> {
  // Blocking someone twice keeps the time of the first block. The `friends` table is not touched.
  await db
    .insertInto('blacks')
    .values(row)
    .onConflict((oc) => oc.columns(['owner_user_id', 'black_user_id']).doNothing())
    .execute()
}

export async function deleteBlackRow(db: DB, ownerID: string, blackID: string): Promise<void> {
  await db
    .deleteFrom('blacks')
    .where('owner_user_id', '=', ownerID)
    .where('black_user_id', '=', blackID)
    .execute()
}

export async function findFriendRequest(
  db: DB,
  fromID: string,
  toID: string,
): Promise<FriendRequestTable | undefined> {
  // At most one row fits, as `upsertFriendRequest` keeps one per sender and receiver; a request
  // the other way round is a separate row.
  return db
    .selectFrom('friend_requests')
    .selectAll()
    .where('from_user_id', '=', fromID)
    .where('to_user_id', '=', toID)
    .executeTakeFirst()
}

/** Creates the pair's request or renews it as pending. */
export async function upsertFriendRequest(db: DB, row: FriendRequestTable): Promise<void> {
  // A renewal overwrites the earlier answer and its time as well as the message, so no history
  // remains. The state is whatever `row.handle_result` holds, so the caller must pass the pending
  // value.
  await db
    .insertInto('friend_requests')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['from_user_id', 'to_user_id']).doUpdateSet({
        req_msg: row.req_msg,
        handle_result: row.handle_result,
        handle_msg: row.handle_msg,
        handle_time: row.handle_time,
        create_time: row.create_time,
      }),
    )
    .execute()
}

export async function handleFriendRequest(
  db: DB,
  fromID: string,
  toID: string,
  handleResult: number,
  handleMsg: string,
  handleTime: number,
): Promise<void> {
  // The current state is not part of the condition: a later answer replaces an earlier one.
  await db
    .updateTable('friend_requests')
    .set({ handle_result: handleResult, handle_msg: handleMsg, handle_time: handleTime })
    .where('from_user_id', '=', fromID)
    .where('to_user_id', '=', toID)
    .execute()
}

/** Requests received (`to`) or sent (`from`) by the user, newest first. */
export async function listFriendRequests(
  db: DB,
  userID: string,
  side: 'to' | 'from',
): Promise<FriendRequestTable[]> {
  // A renewed request moves up the list, because the upsert also replaces `create_time`.
  return db
    .selectFrom('friend_requests')
    .selectAll()
    .where(side === 'to' ? 'to_user_id' : 'from_user_id', '=', userID)
    .orderBy('create_time', 'desc')
    .execute()
}

/** The owner's friend rows of the listed users (one statement). */
export async function findFriendRowsAmong(
  db: DB,
  ownerID: string,
  friendIDs: readonly string[],
): Promise<FriendTable[]> {
  // Answered without a query, since an empty `in ()` is a syntax error in databases such as
  // PostgreSQL.
  if (friendIDs.length === 0) return []
  // Match the result by `friend_user_id`, not by position: for IDs b, c, b with only b a friend,
  // one row comes back.
  return db
    .selectFrom('friends')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .where('friend_user_id', 'in', [...friendIDs])
    .execute()
}

/** The owner's blacklist rows of the listed users (one statement). */
export async function findBlackRowsAmong(
  db: DB,
  ownerID: string,
  blackIDs: readonly string[],
): Promise<BlackTable[]> {
  if (blackIDs.length === 0) return []
  // Finds whom the owner has blocked, not who has blocked the owner; listed users without a row
  // are simply absent.
  return db
    .selectFrom('blacks')
    .selectAll()
    .where('owner_user_id', '=', ownerID)
    .where('black_user_id', 'in', [...blackIDs])
    .execute()
}
