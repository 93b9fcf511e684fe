/** Opens the user's local database. Falling back to memory loses everything at the next start, so it is said aloud. */
import { openIndexedDBStore, type KeyRangeClass } from './indexeddb'
import { createMemoryStore } from './memory'
import type { LocalStore } from './types'

/** IndexedDB (default), memory only, or a store of one's own (tests hand in a twin they inspect). */
export type StoreChoice = 'indexeddb' | 'memory' | ((name: string) => Promise<LocalStore>)

/** Database name: "velnor-" + data folder + "-" + user ID (the data folder only names it). */
export function databaseName(userID: string, dataDir: string | undefined): string {
  return dataDir ? `velnor-${dataDir}-${userID}` : `velnor-${userID}`
}

/** Said through the engine's log and the console's warning channel, so a silenced log still shows it. */
function warnLoudly(log: (...parts: unknown[]) => void, text: string, error?: unknown): void {
  log(text, ...(error === undefined ? [] : [error]))
  console.warn(`velnor engine: ${text}`, ...(error === undefined ? [] : [error]))
}

export async function openLocalStore(
  choice: StoreChoice,
  factory: IDBFactory | undefined,
  name: string,
  log: (...parts: unknown[]) => void,
  keyRange?: KeyRangeClass,
): Promise<LocalStore> {
  if (typeof choice === 'function') return choice(name)
  if (choice === 'memory') return createMemoryStore()
  if (!factory) {
    warnLoudly(
      log,
      'IndexedDB is not available: messages and contacts are kept in memory and lost at the next start',
    )
    return createMemoryStore()
  }
  try {
    return await openIndexedDBStore(factory, name, keyRange)
  } catch (error) {
    warnLoudly(
      log,
      'IndexedDB failed to open: messages and contacts are kept in memory and lost at the next start',
      error,
    )
    return createMemoryStore()
  }
}
