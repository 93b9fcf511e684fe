/*
 * Runs a real server with very short gateway limits and checks, over real sockets, that it closes
 * a client that never authenticates and one that goes quiet afterwards, each with its own code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../src/index.ts'
import { startTestServer } from './helpers.ts'
import { TestSocket } from './wsClient.ts'

let server: RunningServer

beforeAll(async () => {
  // The second test has to authenticate within the 100 ms allowed after opening; the 400 ms of
  // silence matter after that.
  server = await startTestServer({}, { gateway: { timings: { authTimeoutMs: 100, idleTimeoutMs: 400 } } })
})
afterAll(async () => {
  await server.close()
})

async function signIn(phoneNumber: string) {
  const post = (path: string, body: object) =>
    fetch(server.urls.business + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<{ data: { userID: string; imToken: string } }>)
  const form = { phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' }
  await post('/account/code/send', form)
  const reply = await post('/account/login', {
    ...form,
    verifyCode: server.latestCode(`+86${phoneNumber}`),
    platform: 2,
  })
  return reply.data
}

describe('gateway time-outs', () => {
  it('closes a socket that never authenticates (4004)', async () => {
    const socket = await TestSocket.open(server.urls.ws)
    expect((await socket.closed).code).toBe(4004)
  })

  it('closes an authenticated socket that falls silent (4008)', async () => {
    const user = await signIn('13700000001')
    const socket = await TestSocket.open(server.urls.ws)
    socket.send({ type: 'auth', userID: user.userID, token: user.imToken, platformID: 2 })
    await socket.waitFor((frame) => frame.type === 'authOk')
    // Nothing is sent after authOk, so the idle limit runs out. The client is told in a closing
    // frame before the socket closes with the same code.
    expect(await socket.waitFor((frame) => frame.type === 'closing')).toMatchObject({ code: 4008 })
    expect((await socket.closed).code).toBe(4008)
  })
})
