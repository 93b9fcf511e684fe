import { PlatformError, PlatformErrorCode } from './errors'

const APP_RELATIVE_MARK = '_doc/'

/**
 * "_doc/a/b" (also inside a longer path such as "file:///_doc/a/b") becomes "/a/b"; an absolute path stays as
 * it is; any other relative path is taken from the top of the documents folder.
 */
export function toAbsoluteDocumentPath(path: string): string {
  const mark = path.indexOf(APP_RELATIVE_MARK)
  if (mark >= 0) return `/${path.slice(mark + APP_RELATIVE_MARK.length)}`
  return path.startsWith('/') ? path : `/${path}`
}

/** The folder names of a path, top first; refuses ".." and "." so that no path leaves the folder. */
export function documentPathSegments(path: string): string[] {
  if (typeof path !== 'string') {
    throw new PlatformError(
      PlatformErrorCode.badArgument,
      `A document path must be a text, got ${String(path)}.`,
    )
  }
  const segments = toAbsoluteDocumentPath(path)
    .split('/')
    .filter((segment) => segment !== '')
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    throw new PlatformError(
      PlatformErrorCode.badArgument,
      `The document path "${path}" may not contain "." or "..".`,
    )
  }
  return segments
}

/** The normalised absolute form: "/a/b", or "/" for the folder itself. */
export function joinDocumentPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`
}

export function notFound(path: string): PlatformError {
  return new PlatformError(PlatformErrorCode.notFound, `No folder "${path}" in the documents folder.`)
}
