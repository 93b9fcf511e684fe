/*
 * Runs one set of expectations against the in-memory and the IndexedDB-backed key-value storage,
 * so that both behave alike to callers. A second group covers what only the persistent one has:
 * writes that outlive the instance, their order, and retries after a failed write. Tests build
 * their own storage, so they share nothing but the counter that names databases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStorage } from './types'
import { MemoryStorage } from './memory/memoryStorage'
import { PersistentStorage } from './web/persistentStorage'
import { IndexedDbBackend, type KeyValueBackend } from './web/indexedDbBackend'
import { PlatformErrorCode } from './errors'

/**
 * Incremented before use, so the names run velnor-test-1, velnor-test-2 and so on; a reused name
 * would let one test load what another had stored.
 */
let databaseCount = 0
const freshDatabaseName = (): string => `velnor-test-${++databaseCount}`

/**
 * The factories are asynchronous because the persistent storage has to load its backend before it
 * can answer synchronous reads.
 */
const implementations: Array<[string, () => Promise<KeyValueStorage>]> = [
  ['memory', async () => new MemoryStorage()],
  ['indexeddb', () => PersistentStorage.load(new IndexedDbBackend(freshDatabaseName()))],
]

describe.each(implementations)('key-value storage (%s)', (_name, create) => {
  // The empty text, zero, false and null are here because a truthiness check in `get` would
  // mistake them for an absent key.
  it.each([
    ['a text', 'token-1'],
    ['an empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['a boolean', false],
    ['null', null],
    ['a list', ['a', 1, { b: true }]],
    ['a record', { userID: 'u1', nested: { list: [1, 2] } }],
  ])('keeps %s in its own type', async (_kind, value) => {
    const storage = await create()
    storage.set('key', value)
    expect(storage.get('key')).toStrictEqual(value)
  })

  it('copies values on the way in and out', async () => {
    const storage = await create()
    const record = { list: ['a'] }
    storage.set('record', record)
    // Changes the original after `set`, then the object `get` returned; sharing either by
    // reference would add a second item to the stored list.
    record.list.push('changed by the caller')
    storage.get<{ list: string[] }>('record')?.list.push('changed by a reader')
    expect(storage.get('record')).toEqual({ list: ['a'] })
  })

  it('keeps a handed-over value, reads it back as a copy and persists it like any other', async () => {
    const storage = await create()
    storage.handOver('record', { list: ['a'], nested: { n: 1 } })
    storage.get<{ list: string[] }>('record')?.list.push('changed by a reader')
    expect(storage.get('record')).toEqual({ list: ['a'], nested: { n: 1 } })
    await storage.flush()
    storage.handOver('record', undefined)
    expect(storage.keys()).toEqual([])
  })

  it('lists keys, removes them, and treats setting undefined as removal', async () => {
    const storage = await create()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    // Removing an absent key must pass silently.
    storage.remove('never stored')
    expect(storage.keys()).toEqual(['b'])
    storage.set('b', undefined)
    expect(storage.get('b')).toBeUndefined()
    expect(storage.keys()).toEqual([])
  })

  it('refuses values it cannot store and keeps the old value', async () => {
    const storage = await create()
    storage.set('key', 'old')
    // A function cannot be cloned, so `set` has to throw before it touches the entry; the last
    // expectation checks that 'old' survived.
    expect(() => storage.set('key', { callback: () => undefined })).toThrow(
      expect.objectContaining({ errCode: PlatformErrorCode.badArgument }),
    )
    expect(() => storage.set('', 1)).toThrow(
      expect.objectContaining({ errCode: PlatformErrorCode.badArgument }),
    )
    expect(storage.get('key')).toBe('old')
  })
})

describe('persistent storage', () => {
  // Puts the real console.log back, which the retry test silences.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('persists every write in order and reloads them in a fresh instance', async () => {
    const name = freshDatabaseName()
    const first = await PersistentStorage.load(new IndexedDbBackend(name))
    first.set('userID', 'u1')
    first.set('count', 1)
    first.set('count', 2)
    first.set('gone', { a: 1 })
    first.remove('gone')
    first.set('list', [{ id: 1 }])
    // Without this wait the second instance could load the database before the queued writes
    // reached it.
    await first.flush()
    expect(first.pendingWrites()).toBe(0)

    const second = await PersistentStorage.load(new IndexedDbBackend(name))
    expect(Object.fromEntries(second.keys().map((key) => [key, second.get(key)]))).toEqual({
      userID: 'u1',
      count: 2,
      list: [{ id: 1 }],
    })
  })

  it('keeps a failed write, logs it and retries it before later writes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const written: Array<[string, unknown]> = []
    let failuresLeft = 2
    const backend: KeyValueBackend = {
      loadAll: async () => [],
      // With failuresLeft at 2, the first two calls see 2 and 1 and throw; the third sees 0 and is
      // recorded. Both failures therefore fall on 'first', which has to get through before
      // 'second' is tried.
      put: async (key, value) => {
        if (failuresLeft-- > 0) throw new Error('disk full')
        written.push([key, value])
      },
      delete: async (key) => {
        written.push([key, 'deleted'])
      },
    }
    const storage = await PersistentStorage.load(backend, { retryDelayMs: () => 0 })
    storage.set('first', 1)
    storage.set('second', 2)
    storage.remove('first')
    // Reads see the new value at once, whether or not the backend has taken it.
    expect(storage.get('second')).toBe(2)
    await storage.flush()
    // The put of 'first' is still written although a removal followed it: queued changes are
    // replayed one by one, not merged.
    expect(written).toEqual([
      ['first', 1],
      ['second', 2],
      ['first', 'deleted'],
    ])
    expect(log).toHaveBeenCalledTimes(2)
    expect(String(log.mock.calls[0]?.[0])).toContain('disk full')
  })
})
