import type { DocumentsFolder } from './types'
import { PlatformError, PlatformErrorCode } from './errors'

/**
 * Reads a local path the app hands to the IM engine ("file://...", "_doc/..." or absolute) from the documents
 * folder, for the engine's file-reading hook.
 */
export function createDocumentsFileResolver(documents: DocumentsFolder): (path: string) => Promise<Blob> {
  return async (path) => {
    const withoutScheme = path.startsWith('file://') ? path.slice('file://'.length) : path
    const blob = await documents.readFile(documents.toAbsolute(withoutScheme))
    if (!blob)
      throw new PlatformError(PlatformErrorCode.notFound, `No file "${path}" in the documents folder.`)
    return blob
  }
}
