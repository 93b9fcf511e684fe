/**
 * Leases: a job that must run once however many server processes share the database (the envelope refunds) runs
 * only in the process holding its lease. The holder renews the lease at each run; another process takes it over only
 * once it has lapsed (its holder stopped or died), so the job never stops for long.
 */
import type { DB } from './database.ts'

/** Takes or renews the lease `name` for `holder` until `now + ttlMs`; answers whether `holder` holds it now. */
export async function holdLease(
  db: DB,
  name: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  const expiresAt = now + ttlMs
  await db
    .insertInto('leases')
    .values({ name, holder, expires_at: expiresAt })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: expiresAt })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now)])),
    )
    .execute()
  const row = await db.selectFrom('leases').select('holder').where('name', '=', name).executeTakeFirst()
  return row?.holder === holder
}
