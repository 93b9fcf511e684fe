import type { Kysely } from 'kysely'

// Migrations see an untyped database: the schema they build is the one of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDatabase = Kysely<any>

/**
 * Phone identities move to their international form ("phone:86:138…" becomes "phone:+86138…"), lockouts of
 * identities after repeated wrong codes get their table, and a user's uploads of a day are found by index.
 */
export async function up(db: AnyDatabase): Promise<void> {
  // Splits of one phone ("86" + "136…", "8" + "6136…") become one key; the oldest account keeps it.
  const rows = await db
    .selectFrom('identities')
    .innerJoin('users', 'users.user_id', 'identities.user_id')
    .select(['identities.identity', 'identities.user_id'])
    .where('identities.identity', 'like', 'phone:%:%')
    .orderBy('users.create_time')
    .orderBy('users.user_id')
    .execute()
  const taken = new Set<string>()
  for (const row of rows as { identity: string; user_id: string }[]) {
    const [, areaCode, phoneNumber] = row.identity.split(':')
    const key = `phone:+${areaCode}${phoneNumber}`
    const exists = await db
      .selectFrom('identities')
      .select('identity')
      .where('identity', '=', key)
      .executeTakeFirst()
    if (taken.has(key) || exists) {
      await db.deleteFrom('identities').where('identity', '=', row.identity).execute()
      continue
    }
    taken.add(key)
    await db.updateTable('identities').set({ identity: key }).where('identity', '=', row.identity).execute()
  }

  await db.schema
    .createTable('identity_lockouts')
    .addColumn('identity', 'text', (c) => c.primaryKey())
    // Codes voided by wrong tries since the identity last signed in (or since the streak went quiet).
    .addColumn('voided_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_voided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createIndex('files_owner_time')
    .on('files')
    .columns(['owner_user_id', 'create_time'])
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('files_owner_time').execute()
  await db.schema.dropTable('identity_lockouts').execute()
}
