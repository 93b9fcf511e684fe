import type { KeyValueStorage } from '../types'
import { checkStorageKey, copyStoredValue } from '../storageValues'

/** A change the storage made, in the order it was made. */
export type StorageWrite = { kind: 'set'; key: string; value: unknown } | { kind: 'remove'; key: string }

/**
 * Key-value storage held in memory. Values are deep-copied on the way in and out. Setting `undefined` removes
 * the key, since reading an absent key answers `undefined` anyway.
 */
export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, unknown>()

  /**
   * `onWrite` sees every change after it was applied, with the stored copy of the value: it is never changed
   * afterwards (reads hand out copies, writes replace it), so the listener may keep it but must not change it.
   */
  constructor(
    initial?: Iterable<[string, unknown]>,
    private readonly onWrite?: (write: StorageWrite) => void,
  ) {
    for (const [key, value] of initial ?? []) {
      checkStorageKey(key)
      this.values.set(key, copyStoredValue(value, key))
    }
  }

  get<T = unknown>(key: string): T | undefined {
    if (!this.values.has(key)) return undefined
    return copyStoredValue(this.values.get(key), key) as T
  }

  set(key: string, value: unknown): void {
    checkStorageKey(key)
    if (value === undefined) {
      this.remove(key)
      return
    }
    const stored = copyStoredValue(value, key)
    this.values.set(key, stored)
    this.onWrite?.({ kind: 'set', key, value: stored })
  }

  handOver(key: string, value: unknown): void {
    checkStorageKey(key)
    if (value === undefined) {
      this.remove(key)
      return
    }
    this.values.set(key, value)
    this.onWrite?.({ kind: 'set', key, value })
  }

  remove(key: string): void {
    checkStorageKey(key)
    if (!this.values.has(key)) return
    this.values.delete(key)
    this.onWrite?.({ kind: 'remove', key })
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  /** Held in memory only: every change is as saved as it gets once made. */
  flush(): Promise<void> {
    return Promise.resolve()
  }
}
