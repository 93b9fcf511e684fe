/**
 * The two servers as the store's tests see them, on the memory HTTP client: an endpoint answers only at its
 * exact address (base and path, POST), inside the servers' reply envelope, so a wrong path, a wrong base or a
 * broken envelope handling fails the test. Used only by tests.
 */
import { useConfig } from '@/config'
import type { HttpRequest } from '@/platform'
import type { MemoryHttp } from '@/platform/memory/memoryHttp'
import type { RequestBase } from '@/util/request'

/** A payload, or one made from the request's parsed JSON body. */
export type EndpointReply = unknown | ((body: unknown) => unknown)

/** The request body as JSON, whether sent as a record or as text already serialised. */
export function parsedBody(request: HttpRequest): unknown {
  return typeof request.body === 'string' ? JSON.parse(request.body) : request.body
}

function isAt(base: RequestBase, path: string): (request: HttpRequest) => boolean {
  return (request) => request.method === 'POST' && request.url === useConfig()[base] + path
}

export class ServerTwin {
  constructor(private readonly http: MemoryHttp) {}

  /** The endpoint succeeds with the payload, `{ errCode: 0, errMsg: "", data }`. */
  serve(base: RequestBase, path: string, reply: EndpointReply): void {
    this.http.reply(isAt(base, path), (request) => ({
      data: {
        errCode: 0,
        errMsg: '',
        data:
          typeof reply === 'function' ? (reply as (body: unknown) => unknown)(parsedBody(request)) : reply,
      },
    }))
  }

  /** The endpoint refuses with its code and text. */
  refuse(base: RequestBase, path: string, errCode: number, errMsg: string): void {
    this.http.reply(isAt(base, path), { data: { errCode, errMsg, data: null } })
  }

  /** The parsed bodies sent to the endpoint, in order. */
  bodiesSentTo(base: RequestBase, path: string): unknown[] {
    return this.http.requests.filter(isAt(base, path)).map(parsedBody)
  }
}
