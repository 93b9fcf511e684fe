/** Everything a page's origin keeps on the device, to search for what must be gone. */
import type { Page } from '@playwright/test'

/**
 * The text of every value in every IndexedDB database, of local storage, of every cached response and of every
 * file in the origin's private file system (where the app keeps downloaded media).
 */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = []
    const request = <T>(made: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        made.onsuccess = () => resolve(made.result)
        made.onerror = () => reject(made.error)
      })
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await request(indexedDB.open(name))
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await request(db.transaction(store).objectStore(store).getAll())
        texts.push(JSON.stringify(values))
      }
      db.close()
    }
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? ''
      texts.push(key, localStorage.getItem(key) ?? '')
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName)
      for (const entry of await cache.keys()) texts.push((await (await cache.match(entry))?.text()) ?? '')
    }
    type Entries = AsyncIterable<[string, FileSystemHandle]>
    const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (folder as unknown as { entries(): Entries }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
        else texts.push(await (await (handle as FileSystemFileHandle).getFile()).text())
      }
    }
    await walk(await navigator.storage.getDirectory())
    return texts.join('\n')
  })
}

/** The names of every file in the origin's private file system (where the app keeps downloaded media). */
export async function storedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = []
    type Entries = AsyncIterable<[string, FileSystemHandle]>
    const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of (folder as unknown as { entries(): Entries }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
        else names.push(name)
      }
    }
    await walk(await navigator.storage.getDirectory())
    return names
  })
}
