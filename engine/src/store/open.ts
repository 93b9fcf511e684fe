/** Opens the user's local database, falling back to memory (and saying so) when IndexedDB is missing or fails. */
import { openIndexedDBStore } from './indexeddb'
import { createMemoryStore } from './memory'
import type { LocalStore } from './types'

export type StoreChoice = 'indexeddb' | 'memory'

/** Database name: "velnor-" + data folder + "-" + user ID (the data folder only names it). */
export function databaseName(userID: string, dataDir: string | undefined): string {
  return dataDir ? `velnor-${dataDir}-${userID}` : `velnor-${userID}`
}

export async function openLocalStore(
  choice: StoreChoice,
  factory: IDBFactory | undefined,
  name: string,
  log: (...parts: unknown[]) => void,
): Promise<LocalStore> {
  if (choice === 'memory') return createMemoryStore()
  if (!factory) {
    log('IndexedDB is not available; messages and contacts are kept in memory for this session only')
    return createMemoryStore()
  }
  try {
    return await openIndexedDBStore(factory, name)
  } catch (error) {
    log('IndexedDB failed to open; messages and contacts are kept in memory for this session only', error)
    return createMemoryStore()
  }
}
