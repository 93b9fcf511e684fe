/**
 * A database of its own for a migration's test, on whichever database the suite runs (SQLite, or PostgreSQL in the
 * PostgreSQL run): stored in the shape before the migration, then migrated to the newest.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { openDatabase, type DatabaseLocation, type OpenedDatabase } from '../src/db/database.ts'
import { postgresTestVariable } from './postgres/testDatabases.ts'

// The stored shape of its own time, before the migration: untyped, as migrations see it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OldDatabase = Kysely<any>

export interface MigratedDatabase {
  opened: OpenedDatabase
  /** Closes the database and removes what was made for it. */
  remove(): Promise<void>
}

/** Migrates a new database up to `before`, lets `store` write the old shape, then migrates it to the newest. */
export async function migratedFrom(
  before: string,
  store: (db: OldDatabase) => Promise<void>,
): Promise<MigratedDatabase> {
  let dataDir = ''
  let location: DatabaseLocation
  const adminUrl = process.env[postgresTestVariable]
  if (adminUrl) {
    const name = `t_migration_${process.pid}_${before.replace(/\W/g, '_')}`
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    await client.query(`create database ${name}`)
    await client.end()
    location = { kind: 'postgres', url: adminUrl.replace(/\/[^/]*$/, `/${name}`) }
  } else {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-migration-'))
    location = { kind: 'sqlite', dataDir }
  }
  const old = await openDatabase(location, { migrateTo: before })
  await store(old.db as unknown as OldDatabase)
  await old.close()
  const opened = await openDatabase(location)
  return {
    opened,
    remove: async () => {
      await opened.close()
      if (dataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
