/**
 * Web Push for users without the app in front. A send hands its message over after its commit and goes on: the
 * decision (who has a device, who is in front, who muted or blocked) runs after it, messages in the order they were
 * sent and those sent meanwhile together, and the pushes go through the queue to the sender thread.
 */
import { createHash } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import type { ForegroundState } from './foreground.ts'
import { payloadFor, type SentMessage } from './pushPayload.ts'
import { PushQueue } from './pushQueue.ts'
import type { PushRequest, PushSender } from './pushSender.ts'
import { recipientViews } from './recipientViews.ts'
import { deleteEndpoint, validSubscriptionsOf, type DeviceSubscription } from './subscription.repository.ts'

export interface PushLog {
  warn(record: object, message: string): void
  debug(record: object, message: string): void
}

export interface PushService {
  readonly publicKey: string
  /** After a send's commit; returns at once. */
  afterSend(message: SentMessage): void
  /** Resolves once every message handed over is decided and its pushes answered (tests and benchmarks). */
  whenIdle(): Promise<void>
  stop(): Promise<void>
}

export interface PushServiceParts {
  db: DB
  settings: Settings
  clock: Clock
  foreground: ForegroundState
  sender: PushSender
  publicKey: string
  log: PushLog
}

/** The push services' topic: at most 32 base64url characters, the same for every push of a conversation. */
export function topicOf(conversationID: string): string {
  return createHash('sha256').update(conversationID).digest('base64url').slice(0, 32)
}

export function startPushService(parts: PushServiceParts): PushService {
  const { db, settings, clock, foreground, sender, log } = parts
  const queue = new PushQueue({
    send: (request) => sender.send(request),
    onGone: (endpoint) => {
      void deleteEndpoint(db, endpoint).catch((error: unknown) =>
        log.warn({ err: error }, 'push subscription could not be removed'),
      )
    },
    onDropped: (request, reason) =>
      log.warn({ host: new URL(request.endpoint).host, reason }, 'push dropped'),
    retryBaseMs: settings.pushRetryBaseMs,
    maxAttempts: settings.pushMaxAttempts,
    maxInFlight: 256,
    maxWaitingPerDevice: 20,
  })
  let handedOver: SentMessage[] = []
  let deciding: Promise<void> | null = null
  let stopped = false

  const requestsFor = async (message: SentMessage, devices: DeviceSubscription[]): Promise<PushRequest[]> => {
    const users = [...new Set(devices.map((device) => device.userID))]
    const inFront = await foreground.inFront(users)
    const views = await recipientViews(
      db,
      message,
      users.filter((userID) => !inFront.has(userID)),
    )
    const topic = topicOf(message.conversationID)
    const payloads = new Map<string, string>()
    const requests: PushRequest[] = []
    for (const device of devices) {
      const view = views.get(device.userID)
      if (!view) continue
      let payload = payloads.get(device.userID)
      if (payload === undefined) {
        payload = JSON.stringify(payloadFor(message, view, settings.pushContentFree))
        payloads.set(device.userID, payload)
      }
      requests.push({ ...device, payload, topic, ttlSeconds: settings.pushTtlSeconds })
    }
    return requests
  }

  const decideAll = async () => {
    while (handedOver.length > 0 && !stopped) {
      const messages = handedOver
      handedOver = []
      const recipients = [...new Set(messages.flatMap((message) => message.recipients))]
      const devices = await validSubscriptionsOf(db, recipients, clock.now())
      if (devices.length === 0) continue
      const byUser = new Map<string, DeviceSubscription[]>()
      for (const device of devices) byUser.set(device.userID, [...(byUser.get(device.userID) ?? []), device])
      for (const message of messages) {
        const own = message.recipients.flatMap((userID) => byUser.get(userID) ?? [])
        if (own.length > 0) queue.enqueue(await requestsFor(message, own))
      }
    }
  }
  const startDeciding = () => {
    deciding ??= decideAll()
      .catch((error: unknown) => log.warn({ err: error }, 'pushes of sent messages could not be decided'))
      .finally(() => {
        deciding = null
        if (handedOver.length > 0 && !stopped) startDeciding()
      })
  }

  return {
    publicKey: parts.publicKey,
    afterSend: (message) => {
      if (stopped || !settings.pushEnabled || message.recipients.length === 0) return
      handedOver.push(message)
      startDeciding()
    },
    whenIdle: async () => {
      while (deciding) await deciding
      await queue.whenIdle()
    },
    stop: async () => {
      stopped = true
      await deciding
      queue.close()
      await foreground.stop()
      await sender.stop()
    },
  }
}

/** For a context that sends no pushes (a benchmark of the storage alone). */
export const noPushService: PushService = {
  publicKey: '',
  afterSend: () => {},
  whenIdle: async () => {},
  stop: async () => {},
}
