/**
 * The running side of a download, shared by every downloader: requests through a source, pause and resume,
 * the time-out and saving the file in one write. The parts are held in memory until the last byte is in, so a
 * failed or abandoned download never leaves a partial file behind.
 */
import type { DocumentsFolder, DownloadOptions, DownloadResult, DownloadState, DownloadTask } from './types'
import { DownloadFailure } from './downloadFailure'
import { documentPathSegments, joinDocumentPath } from './documentPath'
import { describeError } from './errors'
import { effectiveTimeout } from './http'

/** One request of a download. */
export interface SourceRequest {
  /** The first byte wanted; 0 asks for the whole file. */
  from: number
  /** What the last reply said identifies the file (ETag or Last-Modified), for a resumed request. */
  validator?: string
  /** Aborted when the download is paused, abandoned or timed out; the reply's body stops then too. */
  signal: AbortSignal
}

/** What the server answered to one request. */
export interface SourceReply {
  statusCode: number
  /** The first byte of the body: 0 for a whole file, the start of the part for a partial reply (206). */
  start: number
  /** The whole file's size, when the server tells it. */
  totalBytes?: number
  validator?: string
  body: AsyncIterable<Uint8Array<ArrayBuffer>>
  /** Frees a reply whose body is not read. */
  discard(): void
}

/** Fetches an address: over the network, or from a test's script. */
export type DownloadSource = (request: SourceRequest) => Promise<SourceReply>

export interface DownloadJob {
  source: DownloadSource
  documents: DocumentsFolder
  url: string
  targetPath: string
  options?: DownloadOptions
}

type StopReason = 'pause' | 'abort' | 'timeout'

interface Attempt {
  controller: AbortController
  reason?: StopReason
}

/** Thrown inside an attempt that was stopped on purpose; its reason decides what follows. */
const STOPPED = new Error('download attempt stopped')

function checkedTarget(url: string, targetPath: string): string {
  if (typeof url !== 'string' || url.trim() === '') {
    throw new DownloadFailure('badArgument', `download:fail the address "${String(url)}" is empty`)
  }
  let segments: string[]
  try {
    segments = documentPathSegments(targetPath)
  } catch (error) {
    throw new DownloadFailure('badArgument', `download:fail ${describeError(error)}`, { cause: error })
  }
  if (segments.length === 0) {
    throw new DownloadFailure('badArgument', 'download:fail the documents folder itself is not a file')
  }
  return joinDocumentPath(segments)
}

class RunningDownload implements DownloadTask {
  readonly promise: Promise<DownloadResult>
  private current: DownloadState = 'running'
  /** False once every byte is in: pausing and abandoning end there. */
  private receiving = true
  private parts: Uint8Array<ArrayBuffer>[] = []
  private received = 0
  private total: number | undefined
  private validator: string | undefined
  /** Set when a server answered a range with the wrong part: every later request asks for the whole file. */
  private wholeFileOnly = false
  private attempt: Attempt | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private wakeUp: (() => void) | undefined
  private readonly timeoutMs: number

  constructor(private readonly job: DownloadJob) {
    this.timeoutMs = effectiveTimeout(job.options ?? {})
    this.promise = this.run()
  }

  get state(): DownloadState {
    return this.current
  }

  pause(): void {
    if (this.current !== 'running' || !this.receiving) return
    this.current = 'paused'
    this.stopAttempt('pause')
  }

  resume(): void {
    if (this.current !== 'paused') return
    this.current = 'running'
    this.wake()
  }

  abort(): void {
    if ((this.current !== 'running' && this.current !== 'paused') || !this.receiving) return
    this.current = 'aborted'
    this.stopAttempt('abort')
    this.wake()
  }

  private async run(): Promise<DownloadResult> {
    try {
      const target = checkedTarget(this.job.url, this.job.targetPath)
      await this.receive()
      return await this.save(target)
    } catch (error) {
      if (this.current !== 'aborted') this.current = 'failed'
      this.parts = []
      throw error
    }
  }

  private async receive(): Promise<void> {
    for (;;) {
      if (this.current === 'paused') await new Promise<void>((resolve) => (this.wakeUp = resolve))
      if (this.current === 'aborted') throw new DownloadFailure('aborted', 'download:fail abort')
      if (this.total !== undefined && this.received >= this.total && this.received > 0) break
      const attempt: Attempt = { controller: new AbortController() }
      this.attempt = attempt
      try {
        if (await this.transfer(attempt)) break
      } catch (error) {
        if (attempt.reason === 'pause') continue
        throw this.failureOf(error, attempt.reason)
      } finally {
        this.attempt = undefined
        clearTimeout(this.timer)
      }
    }
    this.receiving = false
  }

  /** One request; true when the file is complete, false to ask again at once. */
  private async transfer(attempt: Attempt): Promise<boolean> {
    const from = this.wholeFileOnly ? 0 : this.received
    this.armTimer(attempt)
    const reply = await this.job.source({
      from,
      validator: from > 0 ? this.validator : undefined,
      signal: attempt.controller.signal,
    })
    const resumed = reply.statusCode === 206 && reply.start === from
    if (attempt.reason || (!resumed && reply.statusCode !== 200)) reply.discard()
    if (attempt.reason) throw STOPPED
    if (reply.statusCode === 206 && !resumed) {
      this.wholeFileOnly = true
      this.restart()
      return false
    }
    if (!resumed && reply.statusCode !== 200) {
      throw new DownloadFailure('status', `download:fail HTTP ${reply.statusCode}`, {
        statusCode: reply.statusCode,
      })
    }
    // A whole reply, or a part from byte 0 after the server refused ranges, starts the file over.
    if (!resumed || from === 0) this.restart()
    this.total = reply.totalBytes
    this.validator = reply.validator
    this.report(attempt)
    for await (const part of reply.body) {
      if (attempt.reason) throw STOPPED
      this.parts.push(part)
      this.received += part.byteLength
      this.armTimer(attempt)
      this.report(attempt)
    }
    if (attempt.reason) throw STOPPED
    if (this.total !== undefined && this.received !== this.total) {
      throw new DownloadFailure(
        'network',
        `download:fail the reply ended after ${this.received} of ${this.total} bytes`,
      )
    }
    return true
  }

  private restart(): void {
    this.parts = []
    this.received = 0
  }

  private async save(target: string): Promise<DownloadResult> {
    const { documents } = this.job
    const existed = (await documents.fileInfo(target)) !== undefined
    const data = new Blob(this.parts)
    this.parts = []
    try {
      await documents.writeFile(target, data)
    } catch (error) {
      // A file the write created half-way goes; one that was there before keeps its old content.
      if (!existed) {
        await documents.remove(target).catch((removeError: unknown) => {
          console.log(`removing the unfinished ${target} failed: ${describeError(removeError)}`)
        })
      }
      throw new DownloadFailure('write', `download:fail saving ${target}: ${describeError(error)}`, {
        cause: error,
      })
    }
    this.current = 'done'
    return { statusCode: 200, path: target, size: data.size }
  }

  private report(attempt: Attempt): void {
    const { onProgress } = this.job.options ?? {}
    if (onProgress) {
      try {
        onProgress({ receivedBytes: this.received, totalBytes: this.total })
      } catch (error) {
        console.log(`a download progress listener failed: ${describeError(error)}`)
      }
    }
    // The listener may have paused or abandoned the download.
    if (attempt.reason) throw STOPPED
  }

  private failureOf(error: unknown, reason: StopReason | undefined): DownloadFailure {
    if (reason === 'abort') return new DownloadFailure('aborted', 'download:fail abort')
    if (reason === 'timeout') {
      return new DownloadFailure('timeout', `download:fail no data for ${this.timeoutMs} ms`)
    }
    if (error instanceof DownloadFailure) return error
    return new DownloadFailure('network', `download:fail ${describeError(error)}`, { cause: error })
  }

  /** The time-out counts from the request and from each part: a slow but steady download goes on. */
  private armTimer(attempt: Attempt): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.stopAttempt('timeout', attempt), this.timeoutMs)
  }

  private stopAttempt(reason: StopReason, attempt = this.attempt): void {
    if (!attempt || attempt.reason || attempt !== this.attempt) return
    attempt.reason = reason
    clearTimeout(this.timer)
    attempt.controller.abort()
  }

  private wake(): void {
    const wakeUp = this.wakeUp
    this.wakeUp = undefined
    wakeUp?.()
  }
}

/** Starts a download at once; failures, bad arguments included, come through the task's promise. */
export function startDownload(job: DownloadJob): DownloadTask {
  return new RunningDownload(job)
}
