/**
 * A push service on loopback, as the browsers' makers run them (RFC 8030): it hands out subscriptions with keys of
 * its own, checks each push's VAPID signature (RFC 8292) against the server's public key, decrypts the payload with
 * the subscription's keys (RFC 8291) and keeps what arrived. A subscription can be told what to answer next (500,
 * 410) to play a failing or forgotten endpoint.
 */
// http_ece ships no types: its declaration is brought in with the file that uses it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./http_ece.d.ts" />
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { decrypt } from 'http_ece'

export interface TestSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface ArrivedPush {
  /** The subscription's endpoint. */
  endpoint: string
  payload: Record<string, unknown>
  ttl: number
  topic: string
  /** Wall-clock time in ms, comparable between the processes of one machine. */
  arrivedAt: number
}

interface Held {
  subscription: TestSubscription
  ecdh: ECDH
  auth: Buffer
  /** Answers to give instead of 201, first first. */
  answers: number[]
}

export interface LocalPushService {
  origin: string
  /** A new device's subscription. */
  subscribe(): TestSubscription
  /** The subscription's next pushes are answered with these statuses (then 201 again). */
  answerNext(endpoint: string, ...statuses: number[]): void
  arrived: ArrivedPush[]
  /** Requests refused for a bad signature or an unreadable payload, with the reason. */
  refused: string[]
  /** Answered pushes per endpoint, including the failed ones. */
  attempts: Map<string, number>
  /** Resolves once `count` pushes have arrived in all (or fails after the time-out). */
  waitForArrivals(count: number, timeoutMs?: number): Promise<ArrivedPush[]>
  /** Calls the listener with each push as it arrives. */
  onArrival(listener: (push: ArrivedPush) => void): void
  /** The server signs with this public key (base64url); pushes signed with another are refused. */
  expectKey(publicKey: string): void
  close(): Promise<void>
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>`: ES256 over the claim, the audience is us, not expired. */
function vapidProblem(header: string | undefined, origin: string, expectedKey: string | null): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!match) return 'no VAPID authorization'
  const [, token, key] = match
  if (expectedKey && key !== expectedKey) return 'signed with another key'
  const [head, claims, signature] = token.split('.')
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  })
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  )
  if (!valid) return 'bad VAPID signature'
  const claim = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string
    exp?: number
    sub?: string
  }
  if (claim.aud !== origin) return `audience ${claim.aud}`
  const now = Date.now() / 1000
  if (!claim.exp || claim.exp < now || claim.exp > now + 24 * 3600) return 'expiry out of range'
  if (!claim.sub?.startsWith('mailto:') && !claim.sub?.startsWith('https:')) return 'no contact'
  return null
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const held = new Map<string, Held>()
  const arrived: ArrivedPush[] = []
  const refused: string[] = []
  const attempts = new Map<string, number>()
  const waiters: (() => void)[] = []
  const listeners: ((push: ArrivedPush) => void)[] = []
  let expectedKey: string | null = null
  let origin = ''
  let counter = 0

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request)
      const endpoint = origin + (request.url ?? '')
      const device = held.get(endpoint)
      if (request.method !== 'POST' || !device) {
        response.writeHead(404).end()
        return
      }
      attempts.set(endpoint, (attempts.get(endpoint) ?? 0) + 1)
      const problem =
        vapidProblem(request.headers.authorization, origin, expectedKey) ??
        (request.headers['content-encoding'] === 'aes128gcm' ? null : 'not aes128gcm')
      if (problem) {
        refused.push(problem)
        response.writeHead(401).end()
        return
      }
      const status = device.answers.shift()
      if (status !== undefined) {
        response.writeHead(status).end()
        return
      }
      let payload: Record<string, unknown>
      try {
        payload = JSON.parse(
          decrypt(body, {
            version: 'aes128gcm',
            privateKey: device.ecdh,
            authSecret: device.auth,
          }).toString(),
        ) as Record<string, unknown>
      } catch (error) {
        refused.push(`undecryptable: ${String(error)}`)
        response.writeHead(400).end()
        return
      }
      const push = {
        endpoint,
        payload,
        ttl: Number(request.headers.ttl),
        topic: String(request.headers.topic ?? ''),
        arrivedAt: performance.timeOrigin + performance.now(),
      }
      arrived.push(push)
      for (const listener of listeners) listener(push)
      response.writeHead(201, { location: `${endpoint}/message/${arrived.length}` }).end()
      for (const wake of waiters.splice(0)) wake()
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    origin,
    arrived,
    refused,
    attempts,
    subscribe: () => {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      counter += 1
      const subscription = {
        endpoint: `${origin}/push/${counter}-${randomBytes(6).toString('hex')}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      }
      held.set(subscription.endpoint, { subscription, ecdh, auth, answers: [] })
      return subscription
    },
    answerNext: (endpoint, ...statuses) => {
      held.get(endpoint)?.answers.push(...statuses)
    },
    onArrival: (listener) => {
      listeners.push(listener)
    },
    expectKey: (publicKey) => {
      expectedKey = publicKey
    },
    waitForArrivals: async (count, timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs
      while (arrived.length < count) {
        const left = deadline - Date.now()
        if (left <= 0)
          throw new Error(`${arrived.length} of ${count} pushes arrived (refused: ${refused.join('; ')})`)
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left)
          waiters.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
      return arrived
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
