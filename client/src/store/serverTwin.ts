/**
 * The two servers as the store's tests see them, on the memory HTTP client: an endpoint answers only at its
 * exact address (base and path, POST), inside the servers' reply envelope, so a wrong path, a wrong base or a
 * broken envelope handling fails the test. An endpoint of the protocol's HTTP catalogue is named by its record,
 * which types the reply served and the bodies read back (a reply the server could not send fails to compile); the
 * base-and-path form serves what the catalogue does not allow, such as a broken server's reply. Used only by tests.
 */
import type { Endpoint, EndpointBody, EndpointReply as CatalogueReply } from '@velnor/protocol'
import { requestBaseOf } from '@/api/endpoint'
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

type Address = [base: RequestBase, path: string]

function addressOf(target: Endpoint | RequestBase, path?: string): Address {
  return typeof target === 'string' ? [target, path ?? ''] : [requestBaseOf[target.server], target.path]
}

export class ServerTwin {
  constructor(private readonly http: MemoryHttp) {}

  /**
   * The endpoint succeeds with the payload, `{ errCode: 0, errMsg: "", data }`; a function of the body may answer
   * later (a promise), so a test can hold a reply back.
   */
  serve<E extends Endpoint>(
    endpoint: E,
    reply: CatalogueReply<E> | ((body: EndpointBody<E>) => CatalogueReply<E> | Promise<CatalogueReply<E>>),
  ): void
  serve(base: RequestBase, path: string, reply: EndpointReply): void
  serve(target: Endpoint | RequestBase, ...rest: unknown[]): void {
    const [base, path] = addressOf(target, rest[0] as string)
    const reply = (typeof target === 'string' ? rest[1] : rest[0]) as EndpointReply
    this.http.reply(isAt(base, path), async (request) => ({
      data: {
        errCode: 0,
        errMsg: '',
        data:
          typeof reply === 'function'
            ? await (reply as (body: unknown) => unknown)(parsedBody(request))
            : reply,
      },
    }))
  }

  /** The endpoint refuses with its code and text. */
  refuse(endpoint: Endpoint, errCode: number, errMsg: string): void
  refuse(base: RequestBase, path: string, errCode: number, errMsg: string): void
  refuse(target: Endpoint | RequestBase, ...rest: unknown[]): void {
    const [base, path] = addressOf(target, rest[0] as string)
    const [errCode, errMsg] = (typeof target === 'string' ? rest.slice(1) : rest) as [number, string]
    this.http.reply(isAt(base, path), { data: { errCode, errMsg, data: null } })
  }

  /** The parsed bodies sent to the endpoint, in order. */
  bodiesSentTo<E extends Endpoint>(endpoint: E): EndpointBody<E>[]
  bodiesSentTo(base: RequestBase, path: string): unknown[]
  bodiesSentTo(target: Endpoint | RequestBase, path?: string): unknown[] {
    return this.http.requests.filter(isAt(...addressOf(target, path))).map(parsedBody)
  }
}
