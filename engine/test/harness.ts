/**
 * Integration harness: a real server on free ports and engines in Node (the `ws` class, a fresh fake-indexeddb
 * factory per engine so that no two share a database). Waiting is always on events, with a time-out.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import WebSocket from 'ws'
import { v4 as uuidv4 } from 'uuid'
import { startServer, type RunningServer, type SettingsOverrides } from '@velnor/server'
import type {
  ChatMessage,
  HistoryPage,
  IMEngine,
  OperationFailure,
  OperationResult,
  ServerEnvelope,
} from '@velnor/protocol'
import { createIMEngine, type EngineOptions } from '../src/index'
import { EventLog, allEvents } from './support/eventLog'

export { EventLog } from './support/eventLog'
export { RawClient, UnreliableNetwork } from './support/network'

export interface Account {
  userID: string
  imToken: string
  chatToken: string
  phoneNumber: string
}

let phoneCounter = 0
/** A fresh 11-digit phone number per account in this process. */
function nextPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/** A real server on free ports with a temporary data folder and the development outbox on. */
export function startTestServer(overrides: SettingsOverrides = {}): Promise<RunningServer> {
  // A second code for the same phone (a second sign-in) must not wait for the resend interval.
  return startServer({
    ...overrides,
    devOutbox: true,
    codeResendIntervalMs: 0,
    // Every test user signs in from this one address.
    limits: { codeSendsPerAddress: 100_000, codeSendsTotal: 100_000, lookupsPerAddress: 100_000 },
  })
}

export async function postJSON<T>(url: string, body: unknown, token = ''): Promise<ServerEnvelope<T>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', operationID: uuidv4(), Token: token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as ServerEnvelope<T>
}

/** Signs in through the business server with a code read from the development outbox. */
export async function signIn(
  server: RunningServer,
  phoneNumber = nextPhone(),
  platform = 2,
): Promise<Account> {
  const form = { phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' }
  const sent = await postJSON(`${server.urls.business}/account/code/send`, form)
  if (sent.errCode !== 0) throw new Error(`code not sent: ${sent.errMsg}`)
  const outbox = (await (await fetch(`${server.urls.business}/dev/outbox`)).json()) as
    { to: string; code: string }[] | ServerEnvelope<{ to: string; code: string }[]>
  const entries = Array.isArray(outbox) ? outbox : (outbox.data ?? [])
  const entry = entries.find((item) => item.to.replace(/\D/g, '').endsWith(phoneNumber))
  if (!entry) throw new Error(`no code for ${phoneNumber} in the outbox`)
  const login = await postJSON<{ imToken: string; chatToken: string; userID: string }>(
    `${server.urls.business}/account/login`,
    { ...form, verifyCode: entry.code, platform },
  )
  if (login.errCode !== 0 || !login.data) throw new Error(`login refused: ${login.errMsg}`)
  return { ...login.data, phoneNumber }
}

export interface TestEngine {
  engine: IMEngine
  events: EventLog
  account: Account
  call<T = unknown>(operation: string, argument?: unknown): Promise<T>
}

/** A Node engine, initialised but not signed in. */
export async function initialisedEngine(
  server: RunningServer,
  account: Account,
  options: EngineOptions = {},
  platformID = 2,
): Promise<TestEngine> {
  const engine = createIMEngine({
    WebSocket: WebSocket,
    indexedDB: new IDBFactory(),
    readFile: async (path) => new Blob([await readFile(path)]),
    log: () => undefined,
    ...options,
  })
  const events = new EventLog(engine, allEvents)
  const call = <T>(operation: string, argument?: unknown) =>
    (engine.call as (o: string, id: string, a: unknown) => Promise<T>)(operation, uuidv4(), argument)
  await call('InitSDK', {
    platformID,
    wsAddr: server.urls.ws,
    apiAddr: server.urls.api,
    logLevel: 6,
    isLogStandardOutput: true,
  })
  return { engine, events, account, call }
}

/** A Node engine signed in as `account`, after its first catch-up. */
export async function signedInEngine(
  server: RunningServer,
  account: Account,
  options: EngineOptions = {},
  platformID = 2,
): Promise<TestEngine> {
  const signedIn = await initialisedEngine(server, account, options, platformID)
  await signedIn.call('Login', { userID: account.userID, token: account.imToken })
  await signedIn.events.wait('OnSyncServerFinish')
  return signedIn
}

/** `from` asks `to` for friendship over HTTP; `to` accepts through its engine. */
export async function befriend(server: RunningServer, from: TestEngine, to: TestEngine): Promise<void> {
  const added = await postJSON(
    `${server.urls.api}/friend/add_friend`,
    { fromUserID: from.account.userID, toUserID: to.account.userID, reqMsg: '你好' },
    from.account.imToken,
  )
  if (added.errCode !== 0) throw new Error(`friend request refused: ${added.errMsg}`)
  await to.events.wait('OnFriendApplicationAdded', (item) => item.fromUserID === from.account.userID)
  await to.call('AcceptFriendApplication', { toUserID: from.account.userID, handleMsg: '' })
  await from.events.wait('OnFriendAdded', (friend) => friend.userID === to.account.userID)
}

export const offlinePush = {
  title: 'you have a new message',
  desc: 'you have a new message',
  ex: '',
  iOSPushSound: '',
  iOSBadgeCount: true,
}

/** Sends a created message to a user; resolves with the accepted message or with the failure record. */
export function trySend(
  from: TestEngine,
  recvID: string,
  message: ChatMessage,
): Promise<OperationResult<ChatMessage> | OperationFailure<ChatMessage>> {
  return from
    .call<OperationResult<ChatMessage>>('SendMessage', {
      recvID,
      groupID: '',
      message,
      offlinePushInfo: offlinePush,
    })
    .catch((error: unknown) => error as OperationFailure<ChatMessage>)
}

/** A real server for the tests of one file: started before them, closed after them. */
export function serverForTests(overrides: SettingsOverrides = {}): () => RunningServer {
  let server: RunningServer | undefined
  beforeAll(async () => {
    server = await startTestServer(overrides)
  })
  afterAll(async () => {
    await server?.close()
  })
  return () => {
    if (!server) throw new Error('the test server is not running')
    return server
  }
}

/** Creates and sends a text; resolves with the accepted message. */
export async function sendText(from: TestEngine, to: TestEngine, text: string): Promise<ChatMessage> {
  const created = await from.call<ChatMessage>('CreateTextMessage', text)
  const sent = await from.call<OperationResult<ChatMessage>>('SendMessage', {
    recvID: to.account.userID,
    groupID: '',
    message: created,
    offlinePushInfo: offlinePush,
  })
  return sent.data
}

/** One history page older than `start` (the newest page when absent). */
export async function historyPage(
  engine: TestEngine,
  conversationID: string,
  count = 20,
  start?: ChatMessage,
): Promise<HistoryPage> {
  const page = await engine.call<OperationResult<HistoryPage>>('GetAdvancedHistoryMessageList', {
    conversationID,
    count,
    startClientMsgID: start?.clientMsgID ?? '',
    lastMinSeq: start?.seq ?? 0,
  })
  return page.data
}

/** The newest history page of 20. */
export async function history(engine: TestEngine, conversationID: string): Promise<ChatMessage[]> {
  return (await historyPage(engine, conversationID)).messageList ?? []
}

/** Every message of a conversation, paging back to its start, oldest first. */
export async function wholeHistory(
  engine: TestEngine,
  conversationID: string,
  count = 20,
): Promise<ChatMessage[]> {
  const pages: ChatMessage[][] = []
  let start: ChatMessage | undefined
  for (let turn = 0; turn < 10_000; turn++) {
    const page = await historyPage(engine, conversationID, count, start)
    const list = page.messageList ?? []
    if (list.length > 0) pages.unshift(list)
    if (page.isEnd || list.length === 0) break
    start = list[0]
  }
  return pages.flat()
}

/** The texts of messages, in their order. */
export const textsOf = (messages: readonly ChatMessage[]) =>
  messages.map((message) => message.textElem?.content)
