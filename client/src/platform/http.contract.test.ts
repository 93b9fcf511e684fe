// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HttpRequest } from './types'
import { FetchHttp } from './web/fetchHttp'
import { MemoryHttp } from './memory/memoryHttp'
import { HttpFailureCode } from './http'

/**
 * What the server saw of a request, sent back as JSON so that the tests can check what really went
 * over the wire.
 */
interface Echo {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base = ''
/**
 * Callbacks that end the replies to "/slow". They run only in afterAll, because an open reply
 * would keep `server.close` waiting.
 */
const neverAnswered: Array<() => void> = []

/**
 * The chunks are joined before decoding, since a character of several bytes may be split between
 * two of them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const body = await readBody(request)
    if (request.url === '/slow') {
      // The request has been read in full but gets no reply, so only the client's time-out can end
      // it.
      neverAnswered.push(() => response.end())
      return
    }
    if (request.url === '/text') {
      // A 404 with a plain text body covers two rules at once: an error status still resolves, and
      // a body that is not JSON arrives as text.
      response.writeHead(404, { 'Content-Type': 'text/plain' })
      response.end('not here')
      return
    }
    const echo: Echo = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body,
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Reply': 'yes' })
    response.end(JSON.stringify(echo))
  })
  // Port 0 asks the system for a free port, which is then read back into `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  for (const answer of neverAnswered) answer()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * A function and not a constant, because `base` is filled only in beforeAll. Overrides are spread
 * last, so they win over these defaults; `headers` is replaced as a whole, not merged.
 */
const request = (overrides: Partial<HttpRequest>): HttpRequest => ({
  url: `${base}/echo`,
  method: 'POST',
  headers: {},
  timeout: 5000,
  ...overrides,
})

describe('fetch HTTP client against a real server', () => {
  const http = new FetchHttp()

  it('sends the headers and a record as JSON, and parses a JSON reply', async () => {
    const response = await http.request(
      request({ headers: { operationID: 'op-1', Token: 'tok' }, body: { userID: 'u1', count: 2 } }),
    )
    const echo = response.data as Echo
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-reply']).toBe('yes')
    // Node lowercases the names of incoming headers, so "operationID" is looked up as
    // "operationid".
    expect(echo.headers.operationid).toBe('op-1')
    expect(echo.headers.token).toBe('tok')
    expect(echo.headers['content-type']).toBe('application/json')
    expect(JSON.parse(echo.body)).toEqual({ userID: 'u1', count: 2 })
  })

  it('sends a text as it stands and puts a GET record into the query', async () => {
    const text = await http.request(request({ body: 'a=1&b=2' }))
    expect((text.data as Echo).body).toBe('a=1&b=2')
    const get = await http.request(request({ method: 'GET', body: { q: 'a b', n: 3 } }))
    // A GET carries no body, so the record becomes the query, with the space written as %20 and
    // not as a plus sign.
    expect((get.data as Echo).url).toBe('/echo?q=a%20b&n=3')
  })

  it('hands a text reply and the status text through', async () => {
    const response = await http.request(request({ url: `${base}/text`, method: 'GET' }))
    expect(response).toMatchObject({ statusCode: 404, data: 'not here', errMsg: 'Not Found' })
  })

  // The requests are built by functions so that `base` is read when the test runs. The time-out
  // case gives up after 50 ms; the network case relies on nothing listening on port 1.
  it.each([
    ['timeout', () => request({ url: `${base}/slow`, timeout: 50 })],
    ['network', () => request({ url: 'http://127.0.0.1:1/refused' })],
  ] as const)('a request without reply rejects with kind %s', async (kind, make) => {
    await expect(http.request(make())).rejects.toMatchObject({
      kind,
      errCode: HttpFailureCode[kind],
      errMsg: expect.stringContaining('request:fail'),
    })
  })
})

describe('memory HTTP twin', () => {
  it('answers from the latest matching script and records the requests', async () => {
    const http = new MemoryHttp()
    http.reply('/user/login', { data: { errCode: 0 } })
    // Registered later, so it wins over the first script although both match. Being a one-time
    // script, it is used up by the first request, and the second falls back to the older reply.
    http.reply(/login/, (sent) => ({ data: { echoed: sent.body } }), { once: true })
    const first = await http.request(request({ url: 'http://host/user/login', body: { a: 1 } }))
    const second = await http.request(request({ url: 'http://host/user/login?x=1' }))
    expect(first).toMatchObject({ statusCode: 200, data: { echoed: { a: 1 } }, errMsg: 'OK' })
    // The older script still matches although the address now ends in a query.
    expect(second.data).toEqual({ errCode: 0 })
    expect(http.requests.map((sent) => sent.url)).toEqual([
      'http://host/user/login',
      'http://host/user/login?x=1',
    ])
  })

  it('fails scripted and unscripted requests without a reply', async () => {
    const http = new MemoryHttp()
    http.fail('/slow', 'timeout')
    await expect(http.request(request({ url: 'http://host/slow' }))).rejects.toMatchObject({
      kind: 'timeout',
    })
    // An address without a script fails like an unreachable server, so a forgotten script shows up
    // as a rejection and not as an empty reply.
    await expect(http.request(request({ url: 'http://host/other' }))).rejects.toMatchObject({
      kind: 'network',
    })
  })
})
