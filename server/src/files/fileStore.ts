/**
 * Where uploaded files' bytes live: a folder on disk (the default; shared by every process of a cluster through a
 * network folder) or an S3-compatible object store. Names are the stored names the server makes ("YYYYMM/key.ext").
 */
import type { Readable, Transform } from 'node:stream'

/** A stored file's byte range, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

export interface FileStore {
  /**
   * Writes the bytes under the name, through `check` (which fails the write, e.g. past a size limit); nothing of
   * them is left behind when this fails, also when the sender goes away.
   */
  write(storedName: string, content: Readable, check: Transform): Promise<void>
  remove(storedName: string): Promise<void>
  /** The stored size in bytes, or null when there is no such file. */
  size(storedName: string): Promise<number | null>
  /** The file's bytes, all of them or one range. */
  read(storedName: string, range?: ByteRange): Promise<Readable>
}
