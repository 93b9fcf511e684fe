/** HTTP for the engine: the multipart upload to the IM API server, and reading addressable files. */
import type { FetchLike, FileReader } from './types'

/** The page's or Node's own `fetch`, typed to what the engine uses. */
export function hostFetch(): FetchLike | undefined {
  if (typeof fetch !== 'function') return undefined
  return (url, init) => fetch(url, init)
}

/** Whether a path is a `blob:`, `data:` or `http(s):` address, which `fetch` reads. */
export function isAddress(path: string): boolean {
  return /^(blob:|data:|https?:)/i.test(path)
}

/** Reads `blob:`, `data:` and `http(s):` addresses through `fetch`; other paths need the app's own reader. */
export const readAddress: FileReader = async (path: string) => {
  if (!isAddress(path) || typeof fetch !== 'function') {
    throw new Error(`no reader for the local path ${path}`)
  }
  const response = await fetch(path)
  if (!response.ok) throw new Error(`reading ${path} answered HTTP ${response.status}`)
  return response.blob()
}
