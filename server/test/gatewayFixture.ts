/**
 * One server for a gateway test file, with signed-in users, their sockets and a few steps most cases take (a
 * friendship, a text message). Call `useGatewayServer()` at the top of the file: it starts the server before the
 * cases and closes every socket after each.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { RunningServer } from '../src/index.ts'
import type { SettingsOverrides } from '../src/settings.ts'
import { roomyLimits, TestClock, startTestServer } from './helpers.ts'
import { TestSocket } from './wsClient.ts'

export interface User {
  userID: string
  imToken: string
  chatToken: string
  phone: string
}

export type Sent = {
  message: { seq: number; clientMsgID: string; sendTime: number; serverMsgID: string; status: number }
}

/**
 * Call it while the test file is being collected, since the three hooks register at that point.
 * The clock, the socket list and both counters belong to this one call and last for the whole
 * file, so time and numbering run on from case to case.
 */
export function useGatewayServer(overrides: SettingsOverrides = {}) {
  let server: RunningServer
  const clock = new TestClock()
  const sockets: TestSocket[] = []
  let phoneCounter = 0
  let clientMsgCounter = 0

  beforeAll(async () => {
    server = await startTestServer({ ...overrides, limits: roomyLimits }, { clock })
  })
  afterAll(async () => {
    await server.close()
  })
  afterEach(() => {
    // Taking the sockets out while closing them leaves the list empty, so the next case does not
    // close these again.
    for (const socket of sockets.splice(0)) socket.close()
  })

  // The HTTP status is not looked at: a refusal comes back as an ordinary reply, and the caller
  // has to check errCode.
  async function http<T = Record<string, unknown>>(base: string, path: string, body: object, token = '') {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    return (await response.json()) as { errCode: number; errMsg: string; data: T }
  }

  async function signIn(
    phoneNumber = `139${String(++phoneCounter).padStart(8, '0')}`,
    platform = 2,
  ): Promise<User> {
    // Each sign-in moves the shared clock a minute on, which matters to a case that compares
    // times.
    clock.advance(60_000)
    const form = { phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' }
    await http(server.urls.business, '/account/code/send', form)
    const verifyCode = server.latestCode(`+86${phoneNumber}`) ?? ''
    const reply = await http<Omit<User, 'phone'>>(server.urls.business, '/account/login', {
      ...form,
      verifyCode,
      platform,
    })
    if (reply.errCode !== 0) throw new Error(reply.errMsg)
    return { ...reply.data, phone: phoneNumber }
  }

  /** A socket closed after the case (the case may close it first). */
  function track(socket: TestSocket): TestSocket {
    sockets.push(socket)
    return socket
  }

  async function connect(user: User, platformID = 2): Promise<TestSocket> {
    // Tracked before authenticating, so a socket whose auth is refused is closed as well.
    const socket = track(await TestSocket.open(server.urls.ws))
    socket.send({ type: 'auth', userID: user.userID, token: user.imToken, platformID })
    // Waiting for either answer makes a refusal fail at once with its frame instead of running
    // into a timeout.
    const first = await socket.waitFor((frame) => frame.type === 'authOk' || frame.type === 'authError')
    if (first.type !== 'authOk') throw new Error(`auth refused: ${JSON.stringify(first)}`)
    return socket
  }

  // The request goes over HTTP as a, the acceptance over b's socket, so bSocket must already be
  // authenticated as b.
  async function befriend(a: User, b: User, bSocket: TestSocket): Promise<void> {
    expect(
      (await http(server.urls.api, '/friend/add_friend', { toUserID: b.userID, reqMsg: 'hi' }, a.imToken))
        .errCode,
    ).toBe(0)
    const accepted = await bSocket.request('AcceptFriendApplication', { toUserID: a.userID })
    expect(accepted.ok).toBe(true)
  }

  // Give an ID explicitly to send the same client message twice; otherwise they run c-1, c-2 and
  // so on.
  function textMessage(content: string, clientMsgID = `c-${++clientMsgCounter}`) {
    return { clientMsgID, contentType: 1, textElem: { content } }
  }

  return {
    // A getter, because the server is assigned in beforeAll: a plain property would keep the
    // undefined it had when this object was built.
    get server() {
      return server
    },
    clock,
    http,
    signIn,
    track,
    connect,
    befriend,
    textMessage,
  }
}
