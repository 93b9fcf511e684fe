/*
 * Keeps one `real_names` row per user: submitting upserts it, reading fetches it and reviewing
 * stamps it. The database handle is a parameter, so the service can pass its transaction and have
 * the row and the user's audit state change together.
 */
import type { DB } from '../db/database.ts'
import type { RealNameTable } from '../db/schema.ts'

export type RealNameRow = RealNameTable

/** Stores the latest submission of a user, replacing an earlier (rejected) one. */
export async function saveRealName(db: DB, row: RealNameRow): Promise<void> {
  // A resubmission overwrites the same row and puts review_time back to 0, so the time of an
  // earlier review does not stay on the new data.
  await db
    .insertInto('real_names')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        real_name: row.real_name,
        id_card_sealed: row.id_card_sealed,
        submit_time: row.submit_time,
        review_time: 0,
      }),
    )
    .execute()
}

export async function findRealName(db: DB, userID: string): Promise<RealNameRow | undefined> {
  return db.selectFrom('real_names').selectAll().where('user_id', '=', userID).executeTakeFirst()
}

export async function markReviewed(db: DB, userID: string, time: number): Promise<void> {
  // An unknown userID updates no row and raises no error; reviewRealName looks the submission up
  // first.
  await db.updateTable('real_names').set({ review_time: time }).where('user_id', '=', userID).execute()
}
