/*
 * Reads and upserts stored configuration values, one row per `field`; `value` is stored as given,
 * so checking and JSON encoding are the caller's part.
 */
import type { DB } from '../db/database.ts'
import type { ClientConfigTable } from '../db/schema.ts'

export type ConfigValueRow = ClientConfigTable

export async function listConfigValues(db: DB): Promise<ConfigValueRow[]> {
  return db.selectFrom('client_config').selectAll().execute()
}

export async function saveConfigValues(db: DB, rows: readonly ConfigValueRow[]): Promise<void> {
  // One transaction: if any row fails, none is kept.
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      await trx
        .insertInto('client_config')
        .values(row)
        .onConflict((oc) => oc.column('field').doUpdateSet({ value: row.value }))
        .execute()
    }
  })
}
