import type { DocumentsFolder, DownloadOptions, DownloadTask, Downloader } from '../types'
import { startDownload, type DownloadSource, type SourceReply } from '../downloadTask'
import { describeError } from '../errors'

/** "bytes 100-999/1000" → its start and the whole size ("*" for an unknown size). */
export function parseContentRange(header: string | null): { start: number; total?: number } | undefined {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(header?.trim() ?? '')
  if (!match) return undefined
  const total = match[2] === '*' ? undefined : Number(match[2])
  return { start: Number(match[1]), total }
}

function contentLength(headers: Headers): number | undefined {
  const text = headers.get('content-length')
  if (text === null || !/^\d+$/.test(text.trim())) return undefined
  return Number(text)
}

/** A strong ETag, else Last-Modified: what an If-Range header may carry (a weak ETag may not). */
function validatorOf(headers: Headers): string | undefined {
  const etag = headers.get('etag')
  if (etag && !etag.startsWith('W/')) return etag
  return headers.get('last-modified') ?? undefined
}

async function* readParts(response: Response): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  if (!response.body) {
    const buffer = await response.arrayBuffer()
    if (buffer.byteLength > 0) yield new Uint8Array(buffer)
    return
  }
  const reader = response.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  } finally {
    reader.releaseLock()
  }
}

function replyOf(response: Response): SourceReply {
  const { headers, status } = response
  const range = status === 206 ? parseContentRange(headers.get('content-range')) : undefined
  // A compressed reply's length counts the compressed bytes, not the ones the body yields.
  const encoded = (headers.get('content-encoding') ?? 'identity').toLowerCase() !== 'identity'
  return {
    statusCode: status,
    start: status === 206 ? (range?.start ?? -1) : 0,
    totalBytes: status === 206 ? range?.total : encoded ? undefined : contentLength(headers),
    validator: validatorOf(headers),
    body: readParts(response),
    discard: () => {
      response.body?.cancel().catch((error: unknown) => {
        console.log(`discarding a download reply failed: ${describeError(error)}`)
      })
    },
  }
}

function fetchSource(fetchImpl: typeof fetch, url: string): DownloadSource {
  return async ({ from, validator, signal }) => {
    const headers: Record<string, string> = {}
    if (from > 0) {
      headers.Range = `bytes=${from}-`
      // A file that changed since the first part comes back whole instead of as a part of the new one.
      if (validator) headers['If-Range'] = validator
    }
    return replyOf(await fetchImpl(url, { headers, signal }))
  }
}

/** Downloads over fetch, streaming into memory and saving into the documents folder once complete. */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly documents: DocumentsFolder,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  download(url: string, targetPath: string, options: DownloadOptions = {}): DownloadTask {
    return startDownload({
      source: fetchSource(this.fetchImpl, url),
      documents: this.documents,
      url,
      targetPath,
      options,
    })
  }
}
