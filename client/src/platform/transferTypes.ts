/** HTTP requests and file downloads, as the platform layer offers them (see `types.ts`). */

export type HttpMethod = 'OPTIONS' | 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** A record is sent as JSON; a text is sent as it stands. */
  body?: unknown
  /** Milliseconds. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: unknown
  /** The client's status text, such as "Not Found". */
  errMsg: string
}

export type HttpFailureKind = 'timeout' | 'network' | 'aborted'

/** Rejection of an HTTP request that got no reply (offline, refused, time-out). */
export interface HttpFailure {
  errMsg: string
  kind: HttpFailureKind
  /** Set by the platform's own failures (see `HttpFailureCode` in http.ts). */
  errCode?: number
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>
}

/** How far a download has come. */
export interface DownloadProgress {
  /** Bytes received so far, a resumed part included. */
  receivedBytes: number
  /** The file's full size, when the server tells it. */
  totalBytes?: number
}

export interface DownloadOptions {
  /** Called after every received part. */
  onProgress?: (progress: DownloadProgress) => void
  /** Milliseconds without any data (waiting for the reply or between parts) before the download fails. */
  timeout?: number
}

export interface DownloadResult {
  /** 200: the whole file is saved (also when it came in several resumed parts). */
  statusCode: 200
  /** The saved file's absolute path in the documents folder. */
  path: string
  size: number
}

export type DownloadState = 'running' | 'paused' | 'done' | 'failed' | 'aborted'

export type DownloadFailureKind = HttpFailureKind | 'status' | 'write' | 'badArgument'

/** Rejection of a download; `statusCode` is set when the server refused (kind 'status'). */
export interface DownloadFailureInfo {
  errCode: number
  errMsg: string
  kind: DownloadFailureKind
  statusCode?: number
}

/** One running download. */
export interface DownloadTask {
  /** Resolves once the whole file is saved; fails with a `DownloadFailureInfo`. A failure leaves no file behind. */
  readonly promise: Promise<DownloadResult>
  readonly state: DownloadState
  /** Stops receiving and keeps what came; no time-out runs while paused. */
  pause(): void
  /** Carries on from the received bytes when the server supports it, from the start otherwise. */
  resume(): void
  /** Gives the download up; has no effect once every byte is in. */
  abort(): void
}

/** Saves an address to a file of the documents folder. */
export interface Downloader {
  download(url: string, targetPath: string, options?: DownloadOptions): DownloadTask
}
