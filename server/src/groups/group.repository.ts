/** Reads and writes of the group tables; services decide what is allowed. */
import { sql, type Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { GroupMemberTable, GroupRequestTable, GroupTable } from '../db/schema.ts'
import { GroupMemberRole } from '../protocol.ts'

/**
 * The row types are the table types themselves, so the same shape serves reads and inserts: code
 * that builds a row, such as the request in `requestToEnter`, has to fill the required columns
 * itself.
 */
export type GroupRow = GroupTable
export type MemberRow = GroupMemberTable
export type RequestRow = GroupRequestTable

export async function insertGroup(db: DB, group: GroupRow): Promise<void> {
  await db.insertInto('groups').values(group).execute()
}

/**
 * Answers undefined for an unknown ID. No status is tested, so the caller decides whether the
 * group found may still be used.
 */
export async function findGroup(db: DB, groupID: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('group_id', '=', groupID).executeTakeFirst()
}

/**
 * Unknown IDs are simply missing from the result, and no order is promised; callers that need the
 * order asked index the rows by ID.
 */
export async function findGroups(db: DB, groupIDs: readonly string[]): Promise<GroupRow[]> {
  if (groupIDs.length === 0) return []
  return db
    .selectFrom('groups')
    .selectAll()
    .where('group_id', 'in', [...groupIDs])
    .execute()
}

/**
 * Matching no group is not an error: the row count is ignored, so callers load the group first.
 */
export async function updateGroup(db: DB, groupID: string, changes: Updateable<GroupTable>): Promise<void> {
  await db.updateTable('groups').set(changes).where('group_id', '=', groupID).execute()
}

/**
 * Inserts in slices of 500, so 1200 members take three statements of 500, 500 and 200 rows. They
 * succeed or fail together only when `db` is a transaction.
 */
export async function insertMembers(db: DB, members: readonly MemberRow[]): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list must stop here.
  if (members.length === 0) return
  // Bounded batches keep each statement under SQLite's variable limit.
  for (let start = 0; start < members.length; start += 500) {
    await db
      .insertInto('group_members')
      .values(members.slice(start, start + 500))
      .execute()
  }
}

/**
 * Doubles as the membership test: undefined means the user is not in the group now.
 */
export async function findMember(db: DB, groupID: string, userID: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupID)
    .where('user_id', '=', userID)
    .executeTakeFirst()
}

/** The listed users who are current members. */
export async function findMembers(db: DB, groupID: string, userIDs: readonly string[]): Promise<MemberRow[]> {
  if (userIDs.length === 0) return []
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupID)
    .where('user_id', 'in', [...userIDs])
    .execute()
}

/** Every member: the owner, then administrators, then ordinary members, each oldest first. */
export async function listMembers(db: DB, groupID: string): Promise<MemberRow[]> {
  // Descending `role_level` puts the owner first because the levels rise from ordinary member to
  // administrator to owner. `user_id` settles equal join times, so a list cut into pages by the
  // caller keeps the same order from one read to the next.
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupID)
    .orderBy('role_level', 'desc')
    .orderBy('join_time')
    .orderBy('user_id')
    .execute()
}

/**
 * Unordered. Callers use the list both as a notice's recipients and, by its length, as the member
 * count.
 */
export async function memberIDsOf(db: DB, groupID: string): Promise<string[]> {
  const rows = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupID)
    .execute()
  return rows.map((row) => row.user_id)
}

/** The owner and administrators. */
export async function managerIDsOf(db: DB, groupID: string): Promise<string[]> {
  // The comparison takes in the owner because that level is above `Admin`; a new level placed
  // above `Admin` would count as a manager here.
  const rows = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupID)
    .where('role_level', '>=', GroupMemberRole.Admin)
    .execute()
  return rows.map((row) => row.user_id)
}

/**
 * A group without members produces no row and therefore no entry: asking for A with 3 members and
 * B with none gives a map holding just A → 3. Readers must supply the zero themselves.
 */
export async function memberCountsOf(db: DB, groupIDs: readonly string[]): Promise<Map<string, number>> {
  if (groupIDs.length === 0) return new Map()
  const rows = await db
    .selectFrom('group_members')
    .select(['group_id', sql<number>`count(*)`.as('n')])
    .where('group_id', 'in', [...groupIDs])
    .groupBy('group_id')
    .execute()
  // `sql<number>` is a compile-time claim only; `Number` makes the count a real number whatever
  // form the driver returns.
  return new Map(rows.map((row) => [row.group_id, Number(row.n)]))
}

/**
 * Removes membership rows and nothing else. Listed users who are not members are ignored.
 */
export async function deleteMembers(db: DB, groupID: string, userIDs: readonly string[]): Promise<void> {
  if (userIDs.length === 0) return
  await db
    .deleteFrom('group_members')
    .where('group_id', '=', groupID)
    .where('user_id', 'in', [...userIDs])
    .execute()
}

/**
 * Writes just the columns given. Rows read earlier keep their old values, so callers merge the
 * change into their copy before building records from it.
 */
export async function updateMember(
  db: DB,
  groupID: string,
  userID: string,
  changes: Updateable<GroupMemberTable>,
): Promise<void> {
  await db
    .updateTable('group_members')
    .set(changes)
    .where('group_id', '=', groupID)
    .where('user_id', '=', userID)
    .execute()
}

/** The user's own member rows, one per group they belong to, newest entry first. */
export async function membershipsOf(db: DB, userID: string): Promise<MemberRow[]> {
  // `group_id` breaks ties between equal join times, which keeps the order repeatable.
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('user_id', '=', userID)
    .orderBy('join_time', 'desc')
    .orderBy('group_id')
    .execute()
}

/** The member IDs of each listed group (one statement). */
export async function memberIDsOfGroups(db: DB, groupIDs: readonly string[]): Promise<Map<string, string[]>> {
  // Seeding the map with empty arrays gives each asked group an entry even when it has no members,
  // unlike `memberCountsOf`. Repeated IDs fall together into one key.
  const byGroup = new Map<string, string[]>(groupIDs.map((groupID) => [groupID, []]))
  if (groupIDs.length === 0) return byGroup
  const rows = await db
    .selectFrom('group_members')
    .select(['group_id', 'user_id'])
    .where('group_id', 'in', [...groupIDs])
    .execute()
  for (const row of rows) byGroup.get(row.group_id)?.push(row.user_id)
  return byGroup
}

/** The groups the user is a member of, newest entry first. */
export async function joinedGroupIDs(db: DB, userID: string): Promise<string[]> {
  // Uses the same ordering as `membershipsOf`, so both list a user's groups in the same sequence.
  const rows = await db
    .selectFrom('group_members')
    .select('group_id')
    .where('user_id', '=', userID)
    .orderBy('join_time', 'desc')
    .orderBy('group_id')
    .execute()
  return rows.map((row) => row.group_id)
}

/**
 * Finds the request whatever its state, handled ones included; the caller checks `handle_result`.
 */
export async function findRequest(db: DB, groupID: string, userID: string): Promise<RequestRow | undefined> {
  return db
    .selectFrom('group_requests')
    .selectAll()
    .where('group_id', '=', groupID)
    .where('user_id', '=', userID)
    .executeTakeFirst()
}

/** Creates the request, or renews the one held for this group and applicant. */
export async function putRequest(db: DB, request: RequestRow): Promise<void> {
  // The conflict clause needs a unique key on (`group_id`, `user_id`). On a repeat the handling
  // columns are overwritten too, so a refused request becomes pending again when the new row says
  // so, and its new `create_time` moves it to the top of the lists. A column added to the table
  // has to be added to this set, or a renewal would keep its old value.
  await db
    .insertInto('group_requests')
    .values(request)
    .onConflict((oc) =>
      oc.columns(['group_id', 'user_id']).doUpdateSet({
        req_msg: request.req_msg,
        join_source: request.join_source,
        inviter_user_id: request.inviter_user_id,
        handle_result: request.handle_result,
        handle_user_id: request.handle_user_id,
        handle_msg: request.handle_msg,
        handle_time: request.handle_time,
        create_time: request.create_time,
      }),
    )
    .execute()
}

/**
 * Does not look at the request's current state; `answerGroupRequest` tests that it is pending
 * before calling.
 */
export async function updateRequest(
  db: DB,
  groupID: string,
  userID: string,
  changes: Updateable<GroupRequestTable>,
): Promise<void> {
  await db
    .updateTable('group_requests')
    .set(changes)
    .where('group_id', '=', groupID)
    .where('user_id', '=', userID)
    .execute()
}

/** Requests made by the user, newest first. */
export async function requestsByApplicant(db: DB, userID: string): Promise<RequestRow[]> {
  return db
    .selectFrom('group_requests')
    .selectAll()
    .where('user_id', '=', userID)
    .orderBy('create_time', 'desc')
    .execute()
}

/** Requests to the groups the user manages (owner or administrator), newest first. */
export async function requestsToManager(db: DB, userID: string): Promise<RequestRow[]> {
  // Joining on the user's own membership row limits the result to groups they belong to, and the
  // role test then leaves those they manage. `selectAll('r')` matters: both tables have `group_id`
  // and `user_id`, and the member's columns could otherwise replace the applicant's.
  return db
    .selectFrom('group_requests as r')
    .innerJoin('group_members as m', (join) =>
      join.onRef('m.group_id', '=', 'r.group_id').on('m.user_id', '=', userID),
    )
    .selectAll('r')
    .where('m.role_level', '>=', GroupMemberRole.Admin)
    .orderBy('r.create_time', 'desc')
    .execute()
}
