/** A running server and signed-in users with sockets, for the group tests. */
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { RunningServer } from '../src/index.ts'
import {
  MessageType,
  type ChatMessage,
  type GroupInfo,
  type PushFrameOf,
  type RelationEventName,
} from '../src/protocol.ts'
import type { SettingsOverrides } from '../src/settings.ts'
import { roomyLimits, TestClock, startTestServer } from './helpers.ts'
import { TestSocket } from './wsClient.ts'

/**
 * A signed-in user as `user()` builds it. `imToken` authenticates the socket and can go in the
 * `token` header of API calls; `phone` holds the number without its `+86` prefix.
 */
export interface GroupTestUser {
  userID: string
  imToken: string
  chatToken: string
  phone: string
  socket: TestSocket
}

/**
 * What a test file gets back from `useGroupServer`. `server` is a function because the server is
 * only started in `beforeAll`, after the fixture object has been returned; calling it while tests
 * are being declared gives undefined.
 */
export interface GroupFixture {
  server(): RunningServer
  clock: TestClock
  /** A new user, signed in and connected. */
  user(): Promise<GroupTestUser>
  http<T = Record<string, unknown>>(
    base: 'api' | 'business',
    path: string,
    body: object,
    headers?: Record<string, string>,
  ): Promise<{ errCode: number; errMsg: string; data: T }>
}

/** Starts one server for the file, closes sockets after each test. */
export function useGroupServer(settings: SettingsOverrides = {}): GroupFixture {
  let server: RunningServer
  const clock = new TestClock()
  const sockets: TestSocket[] = []
  let phones = 0
  beforeAll(async () => {
    // The limits are merged on their own after the other settings: a plain spread of `settings`
    // would replace the whole `limits` object, so overriding one limit would lose the roomy values
    // of the rest.
    server = await startTestServer({ ...settings, limits: { ...roomyLimits, ...settings.limits } }, { clock })
  })
  afterAll(async () => {
    await server.close()
  })
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so the next test does not close
    // them again. The server itself stays up until the last test.
    for (const socket of sockets.splice(0)) socket.close()
  })

  // Resolves with the parsed body whatever its `errCode`, so callers must check that themselves.
  async function http<T>(base: 'api' | 'business', path: string, body: object, headers = {}) {
    const response = await fetch(server.urls[base] + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return (await response.json()) as { errCode: number; errMsg: string; data: T }
  }

  async function user(): Promise<GroupTestUser> {
    // Every new user moves the shared clock on by a minute. Create users before starting anything
    // timed: a 30-second mute set earlier would be over once another user is made.
    clock.advance(60_000)
    // Counter and clock both move before the first await, so users created together in a
    // `Promise.all` still get distinct numbers: 13700000001, 13700000002 and so on.
    const phoneNumber = `137${String(++phones).padStart(8, '0')}`
    const form = { phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' }
    await http('business', '/account/code/send', form)
    const verifyCode = server.latestCode(`+86${phoneNumber}`) ?? ''
    const reply = await http<{ userID: string; imToken: string; chatToken: string }>(
      'business',
      '/account/login',
      { ...form, verifyCode, platform: 2 },
    )
    if (reply.errCode !== 0) throw new Error(reply.errMsg)
    const socket = await TestSocket.open(server.urls.ws)
    // Registered before authentication, so a socket that is refused is still closed after the
    // test.
    sockets.push(socket)
    socket.send({ type: 'auth', userID: reply.data.userID, token: reply.data.imToken, platformID: 2 })
    // Waiting for either answer makes a refusal fail at once with its own error instead of running
    // into a timeout.
    const first = await socket.waitFor((frame) => frame.type === 'authOk' || frame.type === 'authError')
    if (first.type !== 'authOk') throw new Error('auth refused')
    return { ...reply.data, phone: phoneNumber, socket }
  }

  return { server: () => server, clock, user, http }
}

/** Relation events of one name the socket received. */
export function relationEvents(socket: TestSocket, name: RelationEventName): unknown[] {
  return socket
    .pushes('relation')
    .filter((frame) => frame.data.name === name)
    .map((frame) => frame.data.data)
}

/** Messages the socket received by push, in order. */
export function pushedMessages(socket: TestSocket): ChatMessage[] {
  // One push may carry several messages, so the frames are flattened into a single list.
  return socket.pushes('newMessages').flatMap((frame: PushFrameOf<'newMessages'>) => frame.data.messages)
}

/** Waits until the socket has received a message of `contentType`. */
export async function waitForMessage(socket: TestSocket, contentType: number): Promise<ChatMessage> {
  const frame = (await socket.waitFor(
    (candidate) =>
      candidate.type === 'push' &&
      candidate.event === 'newMessages' &&
      candidate.data.messages.some((message) => message.contentType === contentType),
  )) as PushFrameOf<'newMessages'>
  // The wait yields the whole frame, so the message is looked up in it again with the same
  // condition.
  const found = frame.data.messages.find((message) => message.contentType === contentType)
  if (!found) throw new Error('no such message')
  return found
}

export function detailOf(message: ChatMessage): Record<string, unknown> {
  // A message without a notification yields an empty object rather than a parse error.
  return JSON.parse(message.notificationElem?.detail ?? '{}') as Record<string, unknown>
}

let textCounter = 0

/** A text message to send, with a `clientMsgID` of its own. */
export function textMessage(content: string) {
  return { clientMsgID: `text-${++textCounter}`, contentType: MessageType.TextMessage, textElem: { content } }
}

/** Creates a group of the owner and `members`, answering its record. */
export async function createGroup(
  owner: GroupTestUser,
  members: GroupTestUser[],
  groupName = '测试群',
): Promise<GroupInfo> {
  const reply = await owner.socket.request<{ group: GroupInfo }>('CreateGroup', {
    groupInfo: { groupName },
    memberUserIDs: members.map((member) => member.userID),
  })
  return reply.data.group
}

/** One member's message to the group. */
export function sendToGroup(user: GroupTestUser, groupID: string, message: object) {
  // A refusal comes back as a reply with `ok: false` and its `errCode`, which the refusal tests
  // match on.
  return user.socket.request<{ message: ChatMessage }>('SendMessage', { recvID: '', groupID, message })
}
