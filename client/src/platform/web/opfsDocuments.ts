/*
 * Stores the app's documents in the browser's origin-private file system, or hands out an
 * in-memory folder where that cannot be used. Paths are split into segments, folder() walks them
 * down from the root handle, and file() builds on that walk for the reading methods. Object URLs
 * made for display are cached per absolute path, and writing or removing a file revokes them, so a
 * cached address does not outlast the content it was made for.
 */
import type { DocumentsFolder, FileInfo } from '../types'
import { PlatformError, PlatformErrorCode, describeError } from '../errors'
import { documentPathSegments, joinDocumentPath, notFound, toAbsoluteDocumentPath } from '../documentPath'

/**
 * Compares the error's name instead of its class, so whatever object carries a matching name
 * counts.
 */
function isDomError(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && names.includes(String(error.name))
}

/** The documents folder in the browser's origin-private file system. */
export class OpfsDocuments implements DocumentsFolder {
  /** Object addresses handed out, per absolute path, revoked when the file changes or goes. */
  private readonly objectUrls = new Map<string, string>()

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  toAbsolute(path: string): string {
    return toAbsoluteDocumentPath(path)
  }

  /**
   * Without create, a missing folder is an error here rather than undefined. An empty segment list
   * resolves to the root itself.
   */
  async resolveFolder(path: string, create = false): Promise<string> {
    const segments = documentPathSegments(path)
    const folder = await this.folder(segments, create)
    if (!folder) throw notFound(joinDocumentPath(segments))
    return joinDocumentPath(segments)
  }

  async fileInfo(path: string): Promise<FileInfo | undefined> {
    const file = await this.file(path)
    return file ? { size: file.size, modifiedAt: file.lastModified } : undefined
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    if (!(data instanceof Blob)) {
      throw new PlatformError(PlatformErrorCode.badArgument, `Only a Blob can be written to "${path}".`)
    }
    const segments = documentPathSegments(path)
    const name = segments.at(-1)
    if (!name) throw new PlatformError(PlatformErrorCode.badArgument, 'The documents folder is not a file.')
    // Missing parent folders are made on the way: for the segments a, b, c.txt this creates a and
    // then b.
    const parent = await this.folder(segments.slice(0, -1), true)
    if (!parent) throw notFound(joinDocumentPath(segments.slice(0, -1)))
    const handle = await parent.getFileHandle(name, { create: true })
    // The stream collects the data apart from the file and replaces the content only on close, so
    // a failed write leaves the earlier content in place.
    const writable = await handle.createWritable()
    try {
      await writable.write(data)
      await writable.close()
    } catch (error) {
      // A failing abort is only logged, so that the caller gets the error that stopped the write.
      await writable.abort().catch((abortError: unknown) => {
        console.log(`abandoning the write of ${path} failed: ${describeError(abortError)}`)
      })
      throw error
    }
    // An address handed out earlier stands for the old content. Dropping it after the close makes
    // the next displayUrl call create one for the new file.
    this.revoke(joinDocumentPath(segments))
  }

  async readFile(path: string): Promise<Blob | undefined> {
    return this.file(path)
  }

  async remove(path: string): Promise<void> {
    const segments = documentPathSegments(path)
    const name = segments.at(-1)
    if (!name)
      throw new PlatformError(PlatformErrorCode.badArgument, 'The documents folder itself cannot be removed.')
    const parent = await this.folder(segments.slice(0, -1), false)
    if (parent) {
      try {
        // recursive lets a folder go together with its content; without it, a folder that is not
        // empty would be refused.
        await parent.removeEntry(name, { recursive: true })
      } catch (error) {
        // Removing something that does not exist counts as done, and its cached addresses are
        // still cleared below.
        if (!isDomError(error, 'NotFoundError')) throw error
      }
    }
    const absolute = joinDocumentPath(segments)
    for (const known of [...this.objectUrls.keys()]) {
      // The added slash limits the match to real descendants: removing /a revokes /a/b.txt but
      // leaves /ab.txt alone.
      if (known === absolute || known.startsWith(`${absolute}/`)) this.revoke(known)
    }
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const absolute = joinDocumentPath(documentPathSegments(path))
    const known = this.objectUrls.get(absolute)
    // Repeated calls share one address until a write or a removal revokes it, instead of holding a
    // new object URL each time.
    if (known) return known
    const file = await this.file(absolute)
    if (!file) return undefined
    const url = URL.createObjectURL(file)
    this.objectUrls.set(absolute, url)
    return url
  }

  private revoke(absolute: string): void {
    const url = this.objectUrls.get(absolute)
    if (!url) return
    URL.revokeObjectURL(url)
    this.objectUrls.delete(absolute)
  }

  /** The folder handle, or undefined when absent and not created. */
  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let current = this.root
    for (const [index, name] of segments.entries()) {
      try {
        current = await current.getDirectoryHandle(name, { create })
      } catch (error) {
        // With create set, a missing folder is made by the call itself, so undefined is returned
        // only for lookups.
        if (isDomError(error, 'NotFoundError') && !create) return undefined
        if (isDomError(error, 'TypeMismatchError')) {
          throw new PlatformError(
            PlatformErrorCode.badArgument,
            `"${joinDocumentPath(segments.slice(0, index + 1))}" is a file, not a folder.`,
          )
        }
        throw error
      }
    }
    return current
  }

  private async file(path: string): Promise<File | undefined> {
    const segments = documentPathSegments(path)
    const name = segments.at(-1)
    if (!name) return undefined
    // A file standing where a folder is expected makes folder() throw a PlatformError. For a read
    // this just means that there is no such file; other errors still surface.
    const parent = await this.folder(segments.slice(0, -1), false).catch((error: unknown) => {
      if (error instanceof PlatformError) return undefined
      throw error
    })
    if (!parent) return undefined
    try {
      const handle = await parent.getFileHandle(name)
      return await handle.getFile()
    } catch (error) {
      // A type mismatch here means that the path names a folder, which has no file content to
      // return.
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return undefined
      throw error
    }
  }
}

let fallbackLogged = false

/** The origin-private documents folder, or the in-memory one (said once on the console) where there is none. */
export async function createWebDocuments(): Promise<DocumentsFolder> {
  // The method needs its StorageManager as this, so it is bound before being called on its own.
  // Stays undefined where the browser lacks either part.
  const getDirectory = navigator.storage?.getDirectory?.bind(navigator.storage)
  // Older Safari has the folder but cannot write files into it outside a worker.
  const canWrite =
    typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype
  try {
    // Awaited inside the try, so that a refused folder also ends in the in-memory one.
    if (getDirectory && canWrite) return new OpfsDocuments(await getDirectory())
  } catch (error) {
    logFallback(describeError(error))
    return memoryDocuments()
  }
  logFallback('this browser has no origin-private file system')
  return memoryDocuments()
}

/** The in-memory folder, fetched only by the browsers that need it (most never do). */
export async function memoryDocuments(): Promise<DocumentsFolder> {
  return new (await import('../memory/memoryDocuments')).MemoryDocuments()
}

function logFallback(reason: string): void {
  if (fallbackLogged) return
  fallbackLogged = true
  console.log(`documents are kept in memory for this session only: ${reason}`)
}
