import type { DocumentsFolder, DownloadOptions, DownloadTask, Downloader, HttpFailureKind } from '../types'
import { startDownload, type DownloadSource, type SourceReply } from '../downloadTask'
import { DownloadFailure } from '../downloadFailure'
import { urlMatches } from './memoryHttp'

export interface MemoryDownloadOptions {
  /** 200 by default; any other status is answered without a body. */
  statusCode?: number
  /** Whether a resumed request gets only the missing part (206); true by default. */
  acceptsRanges?: boolean
  /** The body comes in parts of this many bytes; in one part by default. */
  partSize?: number
  /** The first reply stops after this many bytes and sends nothing more until the download stops it. */
  stallAfterBytes?: number
}

/** One request a download made. */
export interface MemoryDownloadRequest {
  url: string
  targetPath: string
  /** The first byte asked for: 0, or where a resumed download carries on. */
  from: number
}

interface ServedFile extends MemoryDownloadOptions {
  matcher: string
  bytes: Uint8Array<ArrayBuffer>
  replies: number
}

interface FailingAddress {
  matcher: string
  failure: Exclude<HttpFailureKind, 'aborted'>
  errMsg: string
}

type Script = ServedFile | FailingAddress

function untilStopped(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const stop = (): void => reject(new DOMException('The download was stopped.', 'AbortError'))
    if (signal.aborted) stop()
    else signal.addEventListener('abort', stop, { once: true })
  })
}

async function* servedParts(
  bytes: Uint8Array<ArrayBuffer>,
  partSize: number,
  stallAt: number | undefined,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const end = stallAt === undefined ? bytes.byteLength : Math.min(stallAt, bytes.byteLength)
  for (let offset = 0; offset < end; offset += partSize) {
    // Each part arrives in a later turn, as from a network, so a download can be paused between parts.
    await Promise.resolve()
    if (signal.aborted) throw new DOMException('The download was stopped.', 'AbortError')
    yield bytes.slice(offset, Math.min(offset + partSize, end))
  }
  if (stallAt !== undefined) await untilStopped(signal)
}

/**
 * A downloader that answers from scripts (address → bytes or failure) and saves into the given documents
 * folder; the latest matching script wins, an unscripted address fails like a refused connection. Every request
 * is recorded in `requests`.
 */
export class MemoryDownloader implements Downloader {
  readonly requests: MemoryDownloadRequest[] = []
  private readonly scripts: Script[] = []

  constructor(private readonly documents: DocumentsFolder) {}

  /** Serves the bytes (a text is sent as UTF-8) at matching addresses. */
  serve(matcher: string, body: string | Uint8Array, options: MemoryDownloadOptions = {}): void {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body)
    this.scripts.push({ matcher, bytes, replies: 0, ...options })
  }

  /** Makes downloads of matching addresses fail without a reply. */
  fail(
    matcher: string,
    failure: Exclude<HttpFailureKind, 'aborted'> = 'network',
    errMsg = `download:fail ${failure}`,
  ): void {
    this.scripts.push({ matcher, failure, errMsg })
  }

  /** The addresses requested, in order (a resumed download appears once per request). */
  urls(): string[] {
    return this.requests.map((request) => request.url)
  }

  download(url: string, targetPath: string, options: DownloadOptions = {}): DownloadTask {
    return startDownload({
      source: this.source(url, targetPath),
      documents: this.documents,
      url,
      targetPath,
      options,
    })
  }

  private source(url: string, targetPath: string): DownloadSource {
    return async ({ from, signal }) => {
      this.requests.push({ url, targetPath, from })
      await Promise.resolve()
      const script = [...this.scripts].reverse().find((candidate) => urlMatches(candidate.matcher, url))
      if (!script) throw new DownloadFailure('network', `download:fail no scripted file for ${url}`)
      if ('failure' in script) throw new DownloadFailure(script.failure, script.errMsg)
      return this.reply(script, from, signal)
    }
  }

  private reply(file: ServedFile, from: number, signal: AbortSignal): SourceReply {
    const first = file.replies === 0
    file.replies += 1
    const size = file.bytes.byteLength
    const statusCode = file.statusCode ?? 200
    const partial = statusCode === 200 && from > 0 && (file.acceptsRanges ?? true)
    const empty = (status: number): SourceReply => ({
      statusCode: status,
      start: 0,
      body: servedParts(new Uint8Array(0), 1, undefined, signal),
      discard: () => undefined,
    })
    if (statusCode !== 200) return empty(statusCode)
    if (partial && from >= size) return empty(416)
    const bytes = partial ? file.bytes.slice(from) : file.bytes
    return {
      statusCode: partial ? 206 : 200,
      start: partial ? from : 0,
      totalBytes: size,
      body: servedParts(
        bytes,
        Math.max(1, file.partSize ?? bytes.byteLength),
        first ? file.stallAfterBytes : undefined,
        signal,
      ),
      discard: () => undefined,
    }
  }
}
