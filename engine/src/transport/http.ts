/** HTTP for the engine: the multipart upload to the IM API server, and reading addressable files. */
import type { FetchLike, FileReader } from './types'

/**
 * The host's HTTP for uploads: XMLHttpRequest in a page, whose upload events tell how much of the body is sent
 * (`fetch` cannot), else the host's own `fetch` (Node), typed to what the engine uses.
 */
export function hostFetch(): FetchLike | undefined {
  if (typeof XMLHttpRequest === 'function') return xhrUpload
  if (typeof fetch !== 'function') return undefined
  return (url, { onUploadProgress: _ignored, ...init }) => fetch(url, init)
}

const xhrUpload: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open(init.method, url)
    for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value)
    const report = init.onUploadProgress
    if (report) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) report(event.loaded / event.total)
      }
    }
    request.onload = () =>
      resolve({ status: request.status, json: async () => JSON.parse(request.responseText) as unknown })
    request.onerror = () => reject(new Error(`the upload to ${url} failed`))
    request.onabort = () => reject(new Error(`the upload to ${url} was aborted`))
    const signal = init.signal
    if (signal?.aborted) {
      reject(new Error(`the upload to ${url} was aborted`))
      return
    }
    signal?.addEventListener('abort', () => request.abort(), { once: true })
    request.send(init.body)
  })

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
