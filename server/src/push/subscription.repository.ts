import type { DB } from '../db/database.ts'
import type { PushSubscriptionTable } from '../db/schema.ts'

/** IDs per IN list: well below the limits of bound values (SQLite 32,766, PostgreSQL 65,535). */
const idsPerQuery = 5000

export function inSlices<T>(items: readonly T[], size = idsPerQuery): T[][] {
  const slices: T[][] = []
  for (let start = 0; start < items.length; start += size) slices.push(items.slice(start, start + size))
  return slices
}

/** Registers the device (an endpoint already known moves to this token: the browser re-subscribed or a new sign-in). */
export async function saveSubscription(db: DB, row: PushSubscriptionTable): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('endpoint').doUpdateSet({
        user_id: row.user_id,
        token_hash: row.token_hash,
        platform: row.platform,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
      }),
    )
    .execute()
}

/** Removes one endpoint, but only the owner's (nobody unregisters another user's device). */
export async function deleteSubscription(db: DB, userID: string, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('user_id', '=', userID)
    .execute()
}

/** An endpoint the push service no longer knows (404, 410). */
export async function deleteEndpoint(db: DB, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}

/** The devices a user registered on one platform (a sign-out there ends them). */
export async function deletePlatformSubscriptions(db: DB, userID: string, platform: number): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userID)
    .where('platform', '=', platform)
    .execute()
}

export interface DeviceSubscription {
  endpoint: string
  userID: string
  p256dh: string
  auth: string
}
