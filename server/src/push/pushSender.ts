/**
 * One push on the wire, in a thread of its own: encrypting the payload for the device (RFC 8291) and signing the
 * VAPID claim (RFC 8292) take about half a millisecond each time, which for a large group's pushes would hold the
 * sends of the main thread. The thread answers the push service's status; what follows (retry, removal) is the
 * queue's.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { VapidKeys } from './vapidKeys.ts'

export interface PushRequest {
  endpoint: string
  p256dh: string
  auth: string
  payload: string
  /** The push service replaces an undelivered push of the same topic (one per conversation). */
  topic: string
  ttlSeconds: number
}

/** The push service's status (201 accepted), 0 when it did not answer, -1 when the subscription's keys are unusable. */
export interface PushAnswer {
  statusCode: number
  /** The push service's `Retry-After`, in ms, when it gave one. */
  retryAfterMs?: number
  error?: string
}

export interface PushSender {
  send(request: PushRequest): Promise<PushAnswer>
  stop(): Promise<void>
}

// Plain JavaScript, so the thread runs the same under tsx, the compiled server and the test runner.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads')
const webPush = require(workerData.webPush)
const { vapid, timeoutMs } = workerData
// A signed claim per push service, used for an hour of its twelve.
const claims = new Map()
function authorizationFor(endpoint) {
  const audience = new URL(endpoint).origin
  const now = Math.floor(Date.now() / 1000)
  const held = claims.get(audience)
  if (held && held.until > now) return held.headers
  const headers = webPush.getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', now + 12 * 3600)
  claims.set(audience, { headers, until: now + 3600 })
  return headers
}
function retryAfterMs(text) {
  if (!text) return undefined
  const seconds = Number(text)
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000)
  const date = Date.parse(text)
  return Number.isFinite(date) ? Math.max(0, date - Date.now()) : undefined
}
// Answers go back together, once per turn of the thread's loop: thousands of single messages would cost the main
// thread more than the pushes themselves.
let answers = []
function answer(id, result) {
  if (answers.length === 0) setImmediate(() => {
    parentPort.postMessage(answers)
    answers = []
  })
  answers.push({ id, answer: result })
}
async function send({ id, request }) {
  let details
  try {
    details = webPush.generateRequestDetails(
      { endpoint: request.endpoint, keys: { p256dh: request.p256dh, auth: request.auth } },
      request.payload,
      { TTL: request.ttlSeconds, topic: request.topic, urgency: 'high', headers: authorizationFor(request.endpoint) },
    )
  } catch (error) {
    answer(id, { statusCode: -1, error: String(error && error.message || error) })
    return
  }
  try {
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers,
      body: details.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    })
    await response.arrayBuffer()
    const result = { statusCode: response.status }
    const after = retryAfterMs(response.headers.get('retry-after'))
    if (after !== undefined) result.retryAfterMs = after
    answer(id, result)
  } catch (error) {
    answer(id, { statusCode: 0, error: String(error && error.message || error) })
  }
}
parentPort.on('message', (batch) => {
  for (const job of batch) void send(job)
})
`

export interface PushSenderOptions {
  vapid: VapidKeys & { subject: string }
  /** A push service silent this long counts as not answering. */
  timeoutMs: number
  /** The thread ended on its own (it is started again at the next push). */
  onError: (error: unknown) => void
}

export function startPushSender(options: PushSenderOptions): PushSender {
  const webPush = createRequire(import.meta.url).resolve('web-push')
  const waiting = new Map<number, (answer: PushAnswer) => void>()
  let nextID = 0
  let worker: Worker | null = null
  let stopped = false
  // Requests go over together, once per turn of the main thread's loop.
  let outgoing: { id: number; request: PushRequest }[] = []
  const flush = () => {
    const batch = outgoing
    outgoing = []
    worker ??= start()
    worker.postMessage(batch)
  }

  const start = (): Worker => {
    const started = new Worker(workerSource, {
      eval: true,
      workerData: { webPush, vapid: options.vapid, timeoutMs: options.timeoutMs },
    })
    started.unref()
    started.on('message', (answers: { id: number; answer: PushAnswer }[]) => {
      for (const { id, answer } of answers) {
        waiting.get(id)?.(answer)
        waiting.delete(id)
      }
    })
    started.on('error', options.onError)
    started.on('exit', () => {
      if (worker === started) worker = null
      // What was in flight in the lost thread is answered as unanswered: the queue tries it again.
      for (const [id, resolve] of waiting) {
        resolve({ statusCode: 0, error: 'push thread ended' })
        waiting.delete(id)
      }
    })
    return started
  }

  return {
    send: (request) => {
      if (stopped) return Promise.resolve({ statusCode: 0, error: 'push sender stopped' })
      const id = ++nextID
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        if (outgoing.length === 0) setImmediate(flush)
        outgoing.push({ id, request })
      })
    },
    stop: async () => {
      stopped = true
      await worker?.terminate()
    },
  }
}
