/*
 * Checks on a fresh database, with times passed in as plain numbers, that a lease stays with its
 * holder, can be renewed and passes on once lapsed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from './database.ts'
import { holdLease } from './leases.ts'
import { freshTestDatabase } from '../../test/postgres/testDatabases.ts'

let opened: OpenedDatabase

beforeEach(async () => {
  const url = await freshTestDatabase()
  opened = await openDatabase(url ? { kind: 'postgres', url } : ':memory:')
})
afterEach(async () => {
  await opened.close()
})

describe('leases', () => {
  it('belong to one holder until they lapse, then to whoever asks next', async () => {
    const hold = (holder: string, now: number) => holdLease(opened.db, 'refunds', holder, now, 1000)
    expect(await hold('a', 0)).toBe(true)
    expect(await hold('b', 500)).toBe(false)
    // Renewed by its holder: still not b's at the first expiry.
    expect(await hold('a', 900)).toBe(true)
    expect(await hold('b', 1500)).toBe(false)
    // The renewal at 900 moved the expiry to 1900, and a lease counts as lapsed when its expiry
    // equals now, so b takes it until 2900.
    expect(await hold('b', 1900)).toBe(true)
    expect(await hold('a', 2000)).toBe(false)
  })
})
