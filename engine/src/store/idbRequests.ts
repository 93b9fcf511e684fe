/**
 * Promises over IndexedDB requests and transactions. Written against the objects the factory hands out, never
 * against browser globals (`IDBRequest`, `IDBKeyRange` …), so a factory passed in from Node works as it is.
 */

/** The key range class that goes with a factory (browsers have one; Node callers may pass fake-indexeddb's). */
export type KeyRangeClass = Pick<typeof IDBKeyRange, 'bound'>

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
  })
}

export interface IndexWalk<T> {
  direction: 'next' | 'prev'
  /** The key to start at; it is included unless `skipStart`. */
  start: IDBValidKey
  skipStart: boolean
  /** The walk ends at the first key for which this is false. */
  within: (key: IDBValidKey) => boolean
  limit: number
  accept?: (value: T) => boolean
  /** The factory's key comparison (`indexedDB.cmp`). */
  compare: (a: unknown, b: unknown) => number
  /** A key range that bounds the walk from its start on, when the host has the key range class. */
  range?: IDBKeyRange
}

/**
 * Walks an index from a start key and collects up to `limit` values, reading nothing past the last one. With a
 * key range the cursor opens at the start; without one (no `IDBKeyRange` in the host) the start is reached with
 * `cursor.continue(key)`, which needs nothing but the factory.
 */
export function walkIndex<T>(index: IDBIndex, walk: IndexWalk<T>): Promise<T[]> {
  return new Promise<T[]>((resolve, reject) => {
    const found: T[] = []
    if (walk.limit <= 0) return resolve(found)
    const forward = walk.direction === 'next'
    let positioned = walk.range !== undefined
    const request = index.openCursor(walk.range ?? null, walk.direction)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'))
    request.onsuccess = () => {
      const cursor = request.result
      if (!cursor) return resolve(found)
      const order = walk.compare(cursor.key, walk.start)
      if (!positioned) {
        if (forward ? order < 0 : order > 0) return cursor.continue(walk.start)
        positioned = true
      }
      if (!walk.within(cursor.key)) return resolve(found)
      if (!(walk.skipStart && order === 0)) {
        const value = cursor.value as T
        if (!walk.accept || walk.accept(value)) found.push(value)
        if (found.length >= walk.limit) return resolve(found)
      }
      cursor.continue()
    }
  })
}

/** Skips `offset` entries of a cursor, then collects up to `limit` values. */
export function sliceCursor<T>(
  source: IDBIndex,
  direction: IDBCursorDirection,
  offset: number,
  limit: number,
): Promise<T[]> {
  return new Promise<T[]>((resolve, reject) => {
    const found: T[] = []
    if (limit <= 0) return resolve(found)
    let skipped = offset === 0
    const request = source.openCursor(null, direction)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'))
    request.onsuccess = () => {
      const cursor = request.result
      if (!cursor) return resolve(found)
      if (!skipped) {
        skipped = true
        cursor.advance(offset)
        return
      }
      found.push(cursor.value as T)
      if (found.length >= limit) resolve(found)
      else cursor.continue()
    }
  })
}
