/** What the cluster tests do as a client of a server process: HTTP calls, sign-ins by phone, WebSocket sessions. */
import { TestSocket } from '../wsClient.ts'
import type { ServerProcess } from './serverProcess.ts'

export interface Envelope<T> {
  errCode: number
  errMsg: string
  data: T
}

export async function post<T = Record<string, string>>(
  base: string,
  route: string,
  body: object,
  token = '',
): Promise<Envelope<T>> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

export interface SignedInUser {
  userID: string
  imToken: string
  chatToken: string
  phone: string
}

/** Signs in by phone through one process (its development outbox holds the code). */
export async function signInThrough(through: ServerProcess, phone: string): Promise<SignedInUser> {
  const form = { phoneNumber: phone, areaCode: '86', usedFor: 3, verifyCode: '' }
  const sent = await post(through.urls.business, '/account/code/send', form)
  if (sent.errCode !== 0) throw new Error(`code send refused: ${sent.errMsg}`)
  const verifyCode = await through.latestCode(`+86${phone}`)
  const reply = await post<SignedInUser>(through.urls.business, '/account/login', {
    ...form,
    verifyCode,
    platform: 2,
  })
  if (reply.errCode !== 0) throw new Error(reply.errMsg)
  return { ...reply.data, phone }
}

/** A WebSocket session of the user on one process, once it is signed in. */
export async function connectTo(
  to: ServerProcess,
  user: Pick<SignedInUser, 'userID' | 'imToken'>,
): Promise<TestSocket> {
  const socket = await TestSocket.open(to.urls.ws)
  socket.send({ type: 'auth', userID: user.userID, token: user.imToken, platformID: 2 })
  const first = await socket.waitFor((frame) => frame.type === 'authOk' || frame.type === 'authError')
  if (first.type !== 'authOk') throw new Error(`auth refused: ${JSON.stringify(first)}`)
  return socket
}
