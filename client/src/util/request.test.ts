// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { FetchHttp } from '@/platform/web/fetchHttp'
import { loadConfig } from '@/config'
import { getClient } from '@/api/clientConfig'
import { getOneConversation } from '@/api/conversation'
import { bindAddFriend } from '@/api/friend'
import { updateUserInfo } from '@/api/user'
import { installStore } from '@/modules/store'
import { configureRequest, DEFAULT_REQUEST_TIMEOUT_MS, delete as deleteRequest, post } from './request'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'

/** What the server saw of one request. */
interface Seen {
  method: string
  /**
   * Path as the server receives it, base prefix included: `post('/a')` shows up as "/chat/a".
   */
  path: string
  headers: IncomingMessage['headers']
  /**
   * Raw text; tests that look inside parse it themselves.
   */
  body: string
}

type Handler = (seen: Seen, response: ServerResponse) => void

/**
 * Filled by the server's callback and emptied in place before each test, so both sides keep using
 * the same array.
 */
const seen: Seen[] = []
/**
 * Keyed by the full path with its "/chat" or "/api" prefix; a path with no entry is answered by
 * `echo`.
 */
const handlers = new Map<string, Handler>()
let server: Server
let origin: string
let platform: TestPlatform

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

const echo: Handler = (_request, response) =>
  json(response, 200, { errCode: 0, errMsg: '', data: { echoed: true } })
/**
 * Leaves the response open, so the request can end only through the client's own time-out.
 */
const never: Handler = () => undefined

beforeAll(async () => {
  server = createServer((incoming, response) => {
    let body = ''
    incoming.on('data', (chunk: Buffer) => (body += chunk.toString()))
    incoming.on('end', () => {
      const request: Seen = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
      }
      // Recorded before the handler runs, so refused, dropped and unanswered requests are counted
      // too.
      seen.push(request)
      ;(handlers.get(request.path) ?? echo)(request, response)
    })
  })
  // Port 0 lets the system pick a free port, which is why `origin` can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only once active connections have ended, so a request left open could
  // otherwise hold up the teardown.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen.length = 0
  handlers.clear()
  platform = installTestPlatform()
  // Requests travel over a real socket through the fetch client, while storage and toasts stay
  // those of the test platform.
  Object.assign(platform, { http: new FetchHttp() })
  // One process, one configuration: the two bases differ by a path prefix so the test can tell them apart.
  loadConfig({
    storage: platform.storage,
    profile: { env: 'test', api_url: `${origin}/api`, chat_url: `${origin}/chat`, ws_url: 'ws://unused' },
  })
  // The request settings live in the module and outlast a test; without this reset the 50 ms
  // time-out or an offline flag would leak into later tests.
  configureRequest({ isNetworkConnected: () => true, timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS })
})

describe('envelope rules', () => {
  // JSON.stringify drops an undefined field, so that case sends an envelope with no `data` at all,
  // while null and "" arrive as they are.
  it.each([null, undefined, ''])('errCode 0 with data %o resolves with an empty record', async (data) => {
    handlers.set('/chat/empty', (_request, response) => json(response, 200, { errCode: 0, errMsg: '', data }))
    await expect(post('/empty')).resolves.toEqual({})
  })

  it('a refusal with an empty errMsg toasts "操作异常" on POST and fails with the envelope', async () => {
    const envelope = { errCode: 1004, errMsg: '', data: null }
    handlers.set('/chat/refuse', (_request, response) => json(response, 200, envelope))
    await expect(post('/refuse')).rejects.toEqual(envelope)
    expect(platform.feedback.toasts).toEqual(['操作异常'])

    // Refusals are toasted for POST only, so after the DELETE the list still holds just the one
    // toast from before.
    await expect(deleteRequest('/refuse')).rejects.toEqual(envelope)
    expect(platform.feedback.toasts).toEqual(['操作异常'])
  })

  it('a refusal toasts the server text on POST, nothing with the toast flag off', async () => {
    handlers.set('/api/refuse', (_request, response) =>
      json(response, 200, { errCode: 1911, errMsg: '红包不存在' }),
    )
    await expect(post('/refuse', {}, true, 'apiUrl')).rejects.toMatchObject({ errCode: 1911 })
    // Same refusal with the flag off: the call still rejects, and the single toast below comes
    // from the first call.
    await expect(post('/refuse', {}, false, 'apiUrl')).rejects.toMatchObject({ errCode: 1911 })
    expect(platform.feedback.toasts).toEqual(['红包不存在'])
  })

  it('HTTP 500 toasts the body errMsg and fails with the response plus code and message', async () => {
    handlers.set('/chat/boom', (_request, response) => json(response, 500, { errMsg: '服务器炸了' }))
    // Turns the rejection into a value so that its fields can be checked; `message` is the status
    // text, whereas the toast comes from the body's `errMsg`.
    const failure = await post('/boom').catch((error: unknown) => error)
    expect(failure).toMatchObject({
      statusCode: 500,
      code: 500,
      errCode: 500,
      message: 'Internal Server Error',
      data: { errMsg: '服务器炸了' },
    })
    expect(platform.feedback.toasts).toEqual(['服务器炸了'])

    // A plain-text body has no `errMsg` to show, so the toast falls back to the general text. The
    // second call, with the flag off, adds none: three failures, two toasts.
    handlers.set('/chat/plain', (_request, response) => {
      response.writeHead(502)
      response.end('bad gateway')
    })
    await expect(post('/plain')).rejects.toMatchObject({ code: 502 })
    await expect(post('/plain', {}, false)).rejects.toMatchObject({ code: 502 })
    expect(platform.feedback.toasts).toEqual(['服务器炸了', '操作异常'])
  })

  it('a status-200 reply that is no envelope fails with an errCode', async () => {
    handlers.set('/chat/html', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' })
      response.end('<html></html>')
    })
    // The body has no numeric `errCode`, so `request` wraps it in an envelope of its own: the text
    // is kept in `data`, and the empty `errMsg` leads to the general toast.
    await expect(post('/html')).rejects.toMatchObject({ errCode: 10202, data: '<html></html>' })
    expect(platform.feedback.toasts).toEqual(['操作异常'])
  })
})

describe('bad input', () => {
  it('a path without a leading "/" fails clearly and sends nothing', async () => {
    // Joined to the base unchecked, this path would become "/chatuser/update"; the check rejects
    // before anything is sent, hence the empty `seen`.
    await expect(post('user/update')).rejects.toMatchObject({
      errCode: 10002,
      errMsg: expect.stringContaining('/'),
    })
    expect(seen).toEqual([])
  })
})

describe('no reply', () => {
  it('a time-out on "/client_config/get" is silent; on another path it is toasted even with the flag off', async () => {
    // Short enough to let both unanswered requests run out quickly; the online flag set in
    // `beforeEach` stays, since only the given settings change.
    configureRequest({ timeoutMs: 50 })
    handlers.set('/chat/client_config/get', never)
    handlers.set('/api/friend/add_friend', never)
    await expect(getClient()).rejects.toMatchObject({ kind: 'timeout', errCode: expect.any(Number) })
    expect(platform.feedback.toasts).toEqual([])

    const failure = await bindAddFriend({ fromUserID: 'u1', toUserID: 'u2', reqMsg: '' }).catch(
      (error: unknown) => error,
    )
    // The failure keeps the HTTP client's own wording in `errMsg`, while the person reads the
    // fixed text for kind "timeout".
    expect(failure).toMatchObject({ kind: 'timeout', errMsg: expect.stringContaining('timeout') })
    expect(platform.feedback.toasts).toEqual(['请求超时，请稍后重试'])
  })

  it.each([
    [true, '无法连接服务器，请稍后重试'],
    [false, '网络异常'],
  ])('a dropped connection with the network flag %s toasts %s', async (online, expectedToast) => {
    configureRequest({ isNetworkConnected: () => online })
    // Closing the socket without a status makes the client throw instead of returning a response,
    // which leads to the no-reply branch.
    handlers.set('/chat/drop', (_request, response) => response.socket?.destroy())
    const failure = await post('/drop', {}, false).catch((error: unknown) => error)
    expect(failure).toMatchObject({
      kind: 'network',
      errCode: expect.any(Number),
      errMsg: expect.any(String),
    })
    // The toast flag was off in this call: it governs refusals and HTTP errors, not a missing
    // reply.
    expect(platform.feedback.toasts).toEqual([expectedToast])
  })
})

describe('network flag from the store', () => {
  it('installing the store gives the wrapper storeNetWorkConnect', async () => {
    const { store } = await import('@/store')
    // Replaces the always-online source set in `beforeEach`; the commits below can reach the
    // wrapper only through it.
    installStore(createApp({}))
    handlers.set('/chat/drop', (_request, response) => response.socket?.destroy())
    store.commit('user/setNetWorkConnect', false)
    await expect(post('/drop')).rejects.toMatchObject({ kind: 'network' })
    store.commit('user/setNetWorkConnect', true)
    await expect(post('/drop')).rejects.toMatchObject({ kind: 'network' })
    expect(platform.feedback.toasts[0]).toBe('网络异常')
    expect(platform.feedback.toasts[1]).not.toBe('网络异常')
  })
})

describe('headers', () => {
  it('Token follows the base and is read anew; every request has its own operationID', async () => {
    platform.storage.set('businessToken', 'business-1')
    platform.storage.set('imToken', 'im-1')
    await post('/a')
    await post('/b', {}, false, 'apiUrl')
    // Removed between two calls: a token cached by the wrapper would still be sent with "/c",
    // where an empty one is expected.
    platform.storage.remove('businessToken')
    await post('/c')

    expect(seen.map((request) => [request.path, request.headers.token])).toEqual([
      ['/chat/a', 'business-1'],
      ['/api/b', 'im-1'],
      ['/chat/c', ''],
    ])
    // Node lower-cases incoming header names, so `operationID` is read as `operationid`.
    const ids = seen.map((request) => request.headers.operationid)
    expect(new Set(ids).size).toBe(3)
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(seen[0]?.headers['content-type']).toBe('application/json')
  })
})

describe('endpoints', () => {
  it('getOneConversation fills ownerUserID from the stored user ID, unless given', async () => {
    platform.storage.set('userID', 'me')
    await getOneConversation({ conversationID: 'si_me_u2' })
    await getOneConversation({ conversationID: 'si_me_u2', ownerUserID: 'other' })
    // Bodies are compared after parsing, so the order of their fields does not matter.
    expect(seen.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      ['/api/conversation/get_conversation', { conversationID: 'si_me_u2', ownerUserID: 'me' }],
      ['/api/conversation/get_conversation', { conversationID: 'si_me_u2', ownerUserID: 'other' }],
    ])
  })

  it('getClient called with nothing posts an empty JSON record to the business server', async () => {
    await getClient()
    expect(seen).toMatchObject([{ method: 'POST', path: '/chat/client_config/get', body: '{}' }])
  })

  it('a failing bindAddFriend shows nothing; a failing updateUserInfo shows the server text', async () => {
    // Both endpoints get the same refusal, so the difference in toasts comes from the flag each
    // one passes.
    const refuse: Handler = (_request, response) =>
      json(response, 200, { errCode: 1001, errMsg: '昵称不能为空' })
    handlers.set('/api/friend/add_friend', refuse)
    handlers.set('/chat/user/update', refuse)
    await expect(bindAddFriend({ fromUserID: 'me', toUserID: 'me', reqMsg: 'hi' })).rejects.toMatchObject({
      errCode: 1001,
    })
    expect(platform.feedback.toasts).toEqual([])
    await expect(updateUserInfo({ userID: 'me', nickname: '' })).rejects.toMatchObject({ errCode: 1001 })
    expect(platform.feedback.toasts).toEqual(['昵称不能为空'])
    // Index 1 is the update, as the friend request was recorded first; the empty nickname is sent,
    // not dropped.
    expect(JSON.parse(seen[1]?.body ?? '')).toEqual({ userID: 'me', nickname: '' })
  })
})
