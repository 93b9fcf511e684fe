import type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from '../types'
import { HttpRequestFailure } from '../http'

/** What a scripted reply may leave out: status 200, no headers, empty data and "OK" by default. */
export type ScriptedReply = Partial<HttpResponse>

export type ReplyScript = ScriptedReply | ((request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>)

/** A string matches a url that equals it or ends with it (so a path matches on any host). */
export type RequestMatcher = string | RegExp | ((request: HttpRequest) => boolean)

interface Script {
  matcher: RequestMatcher
  reply: ReplyScript | { failure: HttpFailureKind; errMsg: string }
  once: boolean
}

/** A string matches an address that, with or without its query, equals it or ends with it (any host). */
export function urlMatches(matcher: string, url: string): boolean {
  const withoutQuery = url.split('?')[0] ?? ''
  return [url, withoutQuery].some((candidate) => candidate === matcher || candidate.endsWith(matcher))
}

function matches(matcher: RequestMatcher, request: HttpRequest): boolean {
  if (typeof matcher === 'string') return urlMatches(matcher, request.url)
  if (matcher instanceof RegExp) return matcher.test(request.url)
  return matcher(request)
}

/**
 * An HTTP client that answers from scripts; the latest matching script wins. A request that matches no script
 * fails like a refused connection. Every request is recorded in `requests`.
 */
export class MemoryHttp implements HttpClient {
  readonly requests: HttpRequest[] = []
  private scripts: Script[] = []

  /** Answers matching requests with the reply (or what the function returns). */
  reply(matcher: RequestMatcher, reply: ReplyScript, options: { once?: boolean } = {}): void {
    this.scripts.push({ matcher, reply, once: options.once ?? false })
  }

  /** Makes matching requests fail without a reply. */
  fail(matcher: RequestMatcher, kind: HttpFailureKind, errMsg = `request:fail ${kind}`): void {
    this.scripts.push({ matcher, reply: { failure: kind, errMsg }, once: false })
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } })
    const script = [...this.scripts].reverse().find((candidate) => matches(candidate.matcher, request))
    if (!script) throw new HttpRequestFailure('network', `request:fail no scripted reply for ${request.url}`)
    if (script.once) this.scripts = this.scripts.filter((candidate) => candidate !== script)
    const { reply } = script
    if ('failure' in reply && typeof reply.failure === 'string') {
      throw new HttpRequestFailure(reply.failure, reply.errMsg)
    }
    const scripted = typeof reply === 'function' ? await reply(request) : (reply as ScriptedReply)
    return {
      statusCode: scripted.statusCode ?? 200,
      headers: { ...scripted.headers },
      data: structuredClone(scripted.data ?? ''),
      errMsg: scripted.errMsg ?? 'OK',
    }
  }
}
