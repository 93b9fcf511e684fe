/**
 * Server tests on PostgreSQL: the suite's set-up starts one cluster and migrates a template database; every test app
 * then gets a fresh copy of that template (a file copy, far quicker than migrating again).
 */
import pg from 'pg'

/** Set by the set-up of the PostgreSQL run: the cluster's address, ending in the database name. */
export const postgresTestVariable = 'VELNOR_TEST_POSTGRES_URL'
export const templateDatabase = 'velnor_template'

let created = 0

/** A new empty-but-migrated database for one test app, or null when the suite runs on SQLite. */
export async function freshTestDatabase(): Promise<string | null> {
  const adminUrl = process.env[postgresTestVariable]
  if (!adminUrl) return null
  created += 1
  const name = `t_${process.pid}_${created}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`create database ${name} template ${templateDatabase}`)
  } finally {
    await client.end()
  }
  return adminUrl.replace(/\/[^/]*$/, `/${name}`)
}
