/*
 * Keeps string-keyed values in one object store of an IndexedDB database, reached through idb.
 * Loading and both kinds of write share one lazily opened connection, which is dropped after a
 * failed write so that a caller's retry starts with a new one.
 */
import { openDB, type IDBPDatabase } from 'idb'

/** Where persistent storage keeps its values. */
export interface KeyValueBackend {
  loadAll(): Promise<Array<[string, unknown]>>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

const STORE_NAME = 'keyValue'

/** One IndexedDB object store; the connection is reopened after the browser closes it. */
export class IndexedDbBackend implements KeyValueBackend {
  /**
   * Holds the promise, not the opened database, so that calls arriving while it is still opening
   * share one connection.
   */
  private connection: Promise<IDBPDatabase> | undefined

  constructor(private readonly databaseName: string) {}

  async loadAll(): Promise<Array<[string, unknown]>> {
    const database = await this.open()
    const transaction = database.transaction(STORE_NAME, 'readonly')
    // Both lists come from one transaction and in key order, so index 2 in one belongs to index 2
    // in the other; separate transactions could let a write slip between them.
    const [keys, values] = await Promise.all([
      transaction.store.getAllKeys(),
      transaction.store.getAll(),
      transaction.done,
    ])
    const entries: Array<[string, unknown]> = []
    keys.forEach((key, index) => {
      // IndexedDB also allows numbers, dates and other types as keys; those entries are skipped.
      if (typeof key === 'string') entries.push([key, values[index]])
    })
    return entries
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run((database) => database.put(STORE_NAME, value, key))
  }

  async delete(key: string): Promise<void> {
    await this.run((database) => database.delete(STORE_NAME, key))
  }

  private async run(write: (database: IDBPDatabase) => Promise<unknown>): Promise<void> {
    try {
      // Opening happens inside the try, so a rejected open is forgotten too and not handed to the
      // next write.
      await write(await this.open())
    } catch (error) {
      // A closed or broken connection is opened afresh by the next attempt.
      this.connection = undefined
      throw error
    }
  }

  private open(): Promise<IDBPDatabase> {
    this.connection ??= openDB(this.databaseName, 1, {
      // Runs when the database does not exist yet at version 1; a further store would need a
      // higher version to be created for existing users.
      upgrade(database) {
        database.createObjectStore(STORE_NAME)
      },
      terminated: () => {
        this.connection = undefined
      },
    })
    return this.connection
  }
}
