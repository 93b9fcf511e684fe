import type { HttpFailure, HttpFailureKind, HttpRequest } from './types'
import { PLATFORM_TIMEOUT_MS } from './timeouts'

/** `errCode` of requests that got no reply. */
export const HttpFailureCode: Record<HttpFailureKind, number> = {
  network: -100,
  timeout: -101,
  aborted: -102,
}

/** The rejection of a request that got no reply. */
export class HttpRequestFailure extends Error implements HttpFailure {
  readonly errMsg: string
  readonly kind: HttpFailureKind
  readonly errCode: number

  constructor(kind: HttpFailureKind, errMsg: string, options?: { cause?: unknown }) {
    super(errMsg, options)
    this.name = 'HttpRequestFailure'
    this.kind = kind
    this.errMsg = errMsg
    this.errCode = HttpFailureCode[kind]
  }
}

/** The own time-out of a request or download when it is a positive number, the platform-wide one otherwise. */
export function effectiveTimeout({ timeout }: { timeout?: number }): number {
  return timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : PLATFORM_TIMEOUT_MS
}

function isBinaryBody(body: unknown): body is BodyInit {
  return (
    body instanceof Blob ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    body instanceof FormData ||
    body instanceof URLSearchParams
  )
}

export interface PreparedRequest {
  url: string
  headers: Record<string, string>
  body: BodyInit | undefined
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

function appendQuery(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
  if (pairs.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/**
 * The url, headers and body as they go out: a text as it stands, binary bodies untouched, anything else as JSON
 * (with a JSON content type unless the caller set one). GET and HEAD carry no body, so a record goes into the query.
 */
export function prepareRequest(request: HttpRequest): PreparedRequest {
  const headers = { ...request.headers }
  const { body } = request
  if (body === undefined || body === null) return { url: request.url, headers, body: undefined }
  if (request.method === 'GET' || request.method === 'HEAD') {
    if (typeof body === 'object' && !isBinaryBody(body)) {
      return { url: appendQuery(request.url, body as Record<string, unknown>), headers, body: undefined }
    }
    return { url: request.url, headers, body: undefined }
  }
  if (typeof body === 'string' || isBinaryBody(body)) return { url: request.url, headers, body }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  return { url: request.url, headers, body: JSON.stringify(body) }
}

/** Parsed JSON when the reply is JSON (by its type, or by its look when untyped), the text otherwise. */
export function parseReplyBody(text: string, contentType: string | null): unknown {
  const trimmed = text.trim()
  const saysJson = contentType?.toLowerCase().includes('json') ?? false
  const looksJson = !contentType && (trimmed.startsWith('{') || trimmed.startsWith('['))
  if (trimmed === '' || !(saysJson || looksJson)) return text
  try {
    return JSON.parse(trimmed) as unknown
  } catch {
    // A reply that claims JSON but is not still reaches the caller, as text.
    return text
  }
}
