/*
 * Sends one request through fetch and ends in either a plain reply or an HttpRequestFailure whose
 * first argument tells time-out, abort and network trouble apart. The timer acts on the fetch
 * through an AbortController, and the body is read within the same try, so a reply that stalls
 * halfway fails the same way as one that does not start.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types'
import { describeError } from '../errors'
import { HttpRequestFailure, effectiveTimeout, parseReplyBody, prepareRequest } from '../http'

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value
  })
  return record
}

/** HTTP over fetch with per-request headers and a time-out that covers the whole reply. */
export class FetchHttp implements HttpClient {
  /**
   * The arrow calls fetch as a plain function; the bare browser function, called as
   * this.fetchImpl, would get this object as its receiver and throw.
   */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const timeout = effectiveTimeout(request)
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
    try {
      const prepared = prepareRequest(request)
      const response = await this.fetchImpl(prepared.url, {
        method: request.method,
        headers: prepared.headers,
        body: prepared.body,
        signal: controller.signal,
      })
      const text = await response.text()
      // An error status resolves as well: a 404 without status text gives statusCode 404 and
      // errMsg "HTTP 404".
      return {
        statusCode: response.status,
        headers: headerRecord(response.headers),
        data: parseReplyBody(text, response.headers.get('content-type')),
        errMsg: response.statusText || (response.ok ? 'OK' : `HTTP ${response.status}`),
      }
    } catch (error) {
      // The timer's abort also surfaces as an AbortError, so the flag must be tested first or a
      // time-out would be reported as aborted.
      if (timedOut) {
        throw new HttpRequestFailure('timeout', `request:fail timeout after ${timeout} ms`, { cause: error })
      }
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new HttpRequestFailure('aborted', 'request:fail abort', { cause: error })
      }
      throw new HttpRequestFailure('network', `request:fail ${describeError(error)}`, { cause: error })
    } finally {
      clearTimeout(timer)
    }
  }
}
