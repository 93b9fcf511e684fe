/*
 * Keeps a folder tree as two flat collections keyed by absolute path: a set of folders and a map
 * of files. Paths are first brought to that key form through the shared path helpers. Writing
 * creates missing parent folders through `resolveFolder`, and both refuse a path already taken by
 * the other kind, so no path is a file and a folder at once.
 */
import type { DocumentsFolder, FileInfo } from '../types'
import { PlatformError, PlatformErrorCode } from '../errors'
import { documentPathSegments, joinDocumentPath, notFound, toAbsoluteDocumentPath } from '../documentPath'

interface StoredFile {
  data: Blob
  modifiedAt: number
}

function checkBlob(data: Blob, path: string): void {
  // Checked at run time as well, since the declared type does not hold back an untyped value.
  if (!(data instanceof Blob)) {
    throw new PlatformError(PlatformErrorCode.badArgument, `Only a Blob can be written to "${path}".`)
  }
}

/** The documents folder held in memory; `displayUrl` answers "memory:" followed by the absolute path. */
export class MemoryDocuments implements DocumentsFolder {
  private readonly folders = new Set<string>(['/'])
  private readonly files = new Map<string, StoredFile>()

  toAbsolute(path: string): string {
    return toAbsoluteDocumentPath(path)
  }

  async resolveFolder(path: string, create = false): Promise<string> {
    const segments = documentPathSegments(path)
    const absolute = joinDocumentPath(segments)
    // Walks down from the top, for '/a/b' checking '/a' and then '/a/b'; the root has no segments
    // and passes straight through.
    for (let depth = 1; depth <= segments.length; depth++) {
      const folder = joinDocumentPath(segments.slice(0, depth))
      if (this.files.has(folder)) {
        throw new PlatformError(PlatformErrorCode.badArgument, `"${folder}" is a file, not a folder.`)
      }
      if (!this.folders.has(folder)) {
        // Reports the full path asked for, not the first missing parent.
        if (!create) throw notFound(absolute)
        this.folders.add(folder)
      }
    }
    return absolute
  }

  async fileInfo(path: string): Promise<FileInfo | undefined> {
    const file = this.files.get(joinDocumentPath(documentPathSegments(path)))
    return file ? { size: file.data.size, modifiedAt: file.modifiedAt } : undefined
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    checkBlob(data, path)
    const segments = documentPathSegments(path)
    const absolute = joinDocumentPath(segments)
    if (segments.length === 0 || this.folders.has(absolute)) {
      throw new PlatformError(PlatformErrorCode.badArgument, `"${absolute}" is a folder, not a file.`)
    }
    // Also rejects when one of the parents is a file.
    await this.resolveFolder(joinDocumentPath(segments.slice(0, -1)), true)
    this.files.set(absolute, { data, modifiedAt: Date.now() })
  }

  async readFile(path: string): Promise<Blob | undefined> {
    return this.files.get(joinDocumentPath(documentPathSegments(path)))?.data
  }

  async remove(path: string): Promise<void> {
    const segments = documentPathSegments(path)
    if (segments.length === 0) {
      throw new PlatformError(PlatformErrorCode.badArgument, 'The documents folder itself cannot be removed.')
    }
    const absolute = joinDocumentPath(segments)
    // The trailing slash limits the sweep to real descendants: removing '/a' takes '/a/b' but
    // leaves '/ab'.
    const inside = `${absolute}/`
    // Deleting a missing key does nothing, so removing an absent path succeeds quietly.
    this.files.delete(absolute)
    this.folders.delete(absolute)
    for (const file of [...this.files.keys()]) if (file.startsWith(inside)) this.files.delete(file)
    for (const folder of [...this.folders]) if (folder.startsWith(inside)) this.folders.delete(folder)
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const absolute = joinDocumentPath(documentPathSegments(path))
    return this.files.has(absolute) ? `memory:${absolute}` : undefined
  }
}
