/**
 * The pushes waiting for their push services, by device. A device has at most one push on the wire at a time and a
 * bounded number waiting, one per conversation: a newer message of a conversation replaces its waiting push (the
 * notification would replace it anyway). A push the service refuses for a while (5xx, 429, no answer) is tried
 * again after a back-off that doubles, or after the service's `Retry-After`; a subscription it no longer knows (404,
 * 410) is removed with everything waiting for it.
 */
import type { PushAnswer, PushRequest } from './pushSender.ts'

export interface PushQueueOptions {
  send: (request: PushRequest) => Promise<PushAnswer>
  /** The push service no longer knows the endpoint. */
  onGone: (endpoint: string) => void
  /** A push is dropped: refused for good, tried too often, or pushed out of a full device queue. */
  onDropped: (request: PushRequest, reason: string) => void
  retryBaseMs: number
  maxAttempts: number
  /** Pushes on the wire at once, over all devices. */
  maxInFlight: number
  /** Conversations with a push waiting, per device; the oldest goes when a newer one comes. */
  maxWaitingPerDevice: number
}

/** The longest wait before a retry, whatever the service asks. */
const maxBackoffMs = 10 * 60 * 1000

interface Waiting {
  request: PushRequest
  attempts: number
}

interface Device {
  /** By topic, oldest first. */
  waiting: Map<string, Waiting>
  busy: boolean
  retryTimer: NodeJS.Timeout | null
}

export class PushQueue {
  private readonly devices = new Map<string, Device>()
  /** Devices with something waiting and nothing on the wire, in the order they became so. */
  private readonly ready = new Set<string>()
  private inFlight = 0
  private idleWaiters: (() => void)[] = []
  private closed = false

  constructor(private readonly options: PushQueueOptions) {}

  enqueue(requests: readonly PushRequest[]): void {
    if (this.closed) return
    for (const request of requests) {
      const device = this.deviceOf(request.endpoint)
      device.waiting.delete(request.topic)
      device.waiting.set(request.topic, { request, attempts: 0 })
      if (device.waiting.size > this.options.maxWaitingPerDevice) {
        const [oldestTopic, oldest] = device.waiting.entries().next().value as [string, Waiting]
        device.waiting.delete(oldestTopic)
        this.options.onDropped(oldest.request, 'too many waiting for the device')
      }
      if (!device.busy && !device.retryTimer) this.ready.add(request.endpoint)
    }
    this.pump()
  }

  /** Resolves once nothing waits and nothing is on the wire. */
  whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Drops everything waiting; what is on the wire finishes. */
  close(): void {
    this.closed = true
    for (const device of this.devices.values()) if (device.retryTimer) clearTimeout(device.retryTimer)
    this.devices.clear()
    this.ready.clear()
    this.checkIdle()
  }

  private isIdle(): boolean {
    return this.inFlight === 0 && this.devices.size === 0
  }

  private checkIdle(): void {
    if (!this.isIdle()) return
    for (const resolve of this.idleWaiters.splice(0)) resolve()
  }

  private deviceOf(endpoint: string): Device {
    let device = this.devices.get(endpoint)
    if (!device) {
      device = { waiting: new Map(), busy: false, retryTimer: null }
      this.devices.set(endpoint, device)
    }
    return device
  }

  private pump(): void {
    for (const endpoint of this.ready) {
      if (this.inFlight >= this.options.maxInFlight) return
      this.ready.delete(endpoint)
      const device = this.devices.get(endpoint)
      const first = device?.waiting.entries().next().value as [string, Waiting] | undefined
      if (!device || !first) continue
      const [topic, entry] = first
      device.waiting.delete(topic)
      device.busy = true
      this.inFlight += 1
      void this.options
        .send(entry.request)
        .catch((error: unknown): PushAnswer => ({ statusCode: 0, error: String(error) }))
        .then((answer) => this.answered(endpoint, topic, entry, answer))
    }
  }

  private answered(endpoint: string, topic: string, entry: Waiting, answer: PushAnswer): void {
    this.inFlight -= 1
    const device = this.devices.get(endpoint)
    if (device) {
      device.busy = false
      this.settle(endpoint, device, topic, entry, answer)
    }
    this.pump()
    this.checkIdle()
  }

  private settle(endpoint: string, device: Device, topic: string, entry: Waiting, answer: PushAnswer): void {
    const { statusCode } = answer
    if (statusCode === 404 || statusCode === 410 || statusCode === -1) {
      this.devices.delete(endpoint)
      this.ready.delete(endpoint)
      this.options.onGone(endpoint)
      return
    }
    const passing = statusCode === 0 || statusCode === 429 || statusCode >= 500
    if (passing) {
      const attempts = entry.attempts + 1
      // A newer push of the conversation came meanwhile: it goes instead.
      if (attempts >= this.options.maxAttempts)
        this.options.onDropped(entry.request, `gave up after ${attempts} tries (${describe(answer)})`)
      else if (!device.waiting.has(topic)) this.putFirst(device, topic, { request: entry.request, attempts })
      const waitMs = Math.min(
        maxBackoffMs,
        answer.retryAfterMs ?? this.options.retryBaseMs * 2 ** (attempts - 1),
      )
      this.waitThenReady(endpoint, device, waitMs)
      return
    }
    if (statusCode < 200 || statusCode >= 300) this.options.onDropped(entry.request, describe(answer))
    this.readyOrForget(endpoint, device)
  }

  private putFirst(device: Device, topic: string, entry: Waiting): void {
    const rest = [...device.waiting]
    device.waiting.clear()
    device.waiting.set(topic, entry)
    for (const [otherTopic, other] of rest) device.waiting.set(otherTopic, other)
  }

  /** The device's service refused for a while: nothing goes to it before the wait is over. */
  private waitThenReady(endpoint: string, device: Device, waitMs: number): void {
    if (device.waiting.size === 0) {
      this.devices.delete(endpoint)
      return
    }
    device.retryTimer = setTimeout(() => {
      device.retryTimer = null
      if (this.devices.get(endpoint) !== device) return
      this.ready.add(endpoint)
      this.pump()
    }, waitMs)
  }

  private readyOrForget(endpoint: string, device: Device): void {
    if (device.waiting.size === 0) this.devices.delete(endpoint)
    else this.ready.add(endpoint)
  }
}

function describe(answer: PushAnswer): string {
  return answer.error ? `${answer.statusCode} ${answer.error}` : `status ${answer.statusCode}`
}
