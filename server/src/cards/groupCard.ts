/**
 * The name and avatar of a group, as the lists of other features show it (a conversation's record). Read here, below
 * the group feature, so that the features that only show a group never depend on the one that runs it.
 */
import type { DB } from '../db/database.ts'
import type { GroupTable } from '../db/schema.ts'

export type GroupCard = Pick<GroupTable, 'group_name' | 'face_url'>

export async function findGroupCard(db: DB, groupID: string): Promise<GroupCard | undefined> {
  return db
    .selectFrom('groups')
    .select(['group_name', 'face_url'])
    .where('group_id', '=', groupID)
    .executeTakeFirst()
}
