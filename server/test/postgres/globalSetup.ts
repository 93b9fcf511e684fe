/** The set-up of the server suite's PostgreSQL run: one cluster for the run, with the migrated template. */
import pg from 'pg'
import { openDatabase } from '../../src/db/database.ts'
import { startPostgresCluster } from './postgresCluster.ts'
import { postgresTestVariable, templateDatabase } from './testDatabases.ts'

export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster()
  const admin = new pg.Client({ connectionString: cluster.adminUrl })
  await admin.connect()
  await admin.query(`create database ${templateDatabase}`)
  await admin.end()
  const template = await openDatabase({ kind: 'postgres', url: cluster.urlOf(templateDatabase) })
  await template.close()
  // Test workers start after this and inherit it.
  process.env[postgresTestVariable] = cluster.adminUrl
  return () => cluster.stop()
}
