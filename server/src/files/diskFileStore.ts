/** Uploads in a folder: written to a ".part" file of their own, renamed into place once complete. */
import { createReadStream } from 'node:fs'
import { once } from 'node:events'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ByteRange, FileStore } from './fileStore.ts'

export class DiskFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  async write(storedName: string, content: Readable, check: Transform): Promise<void> {
    const finalPath = this.pathOf(storedName)
    const partPath = `${finalPath}.part`
    await mkdir(path.dirname(finalPath), { recursive: true })
    // Opened before the bytes flow: a stream that opened the file itself could create it after a failure removed it.
    const writer = (await open(partPath, 'wx')).createWriteStream()
    try {
      await pipeline(content, check, writer)
      await rename(partPath, finalPath)
    } catch (error) {
      if (!writer.closed) await once(writer, 'close')
      await rm(partPath, { force: true })
      throw error
    }
  }

  /** Removes the file and any part of it still being written. */
  async remove(storedName: string): Promise<void> {
    const finalPath = this.pathOf(storedName)
    await Promise.all([rm(finalPath, { force: true }), rm(`${finalPath}.part`, { force: true })])
  }

  async size(storedName: string): Promise<number | null> {
    const info = await stat(this.pathOf(storedName)).catch(() => null)
    return info?.isFile() ? info.size : null
  }

  async read(storedName: string, range?: ByteRange): Promise<Readable> {
    return createReadStream(this.pathOf(storedName), range)
  }

  /** Only names of the server's own shape reach here (checked by the caller). */
  private pathOf(storedName: string): string {
    return path.join(this.folder, ...storedName.split('/'))
  }
}
