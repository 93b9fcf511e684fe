/**
 * Web Push for users without the app in front. A send hands its message over after its commit and goes on: the
 * decision (who has a device, who is in front, who muted or blocked) runs after it, for the newest message of each
 * conversation sent meanwhile and at most once a pace per conversation, and the pushes go through the queue to the
 * sender thread. A conversation read to its end closes its notification on the user's devices.
 */
import { createHash } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import type { ForegroundState } from './foreground.ts'
import { payloadFor, type ReadPayload, type SentMessage } from './pushPayload.ts'
import { PushQueue, type PushQueueOptions } from './pushQueue.ts'
import type { PushRequest, PushSender } from './pushSender.ts'
import { audienceOf, readerAudience } from './pushAudience.ts'
import { deleteEndpoint } from './subscription.repository.ts'

export interface PushLog {
  warn(record: object, message: string): void
  debug(record: object, message: string): void
}

export interface PushService {
  readonly publicKey: string
  /** After a send's commit; returns at once. */
  afterSend(message: SentMessage): void
  /** The user read the conversation to its end: its notification closes on their other devices. */
  afterRead(userID: string, conversationID: string): void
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

/** Users whose notified conversations are remembered for closing when read. */
const maxNotifiedUsers = 100_000
const appleHost = /(^|\.)push\.apple\.com$/

/** How long the messages of a burst gather before their pushes are decided. */
const gatherMs = 50

/** The push services' topic: at most 32 base64url characters, the same for every push of a conversation. */
export function topicOf(conversationID: string): string {
  return createHash('sha256').update(conversationID).digest('base64url').slice(0, 32)
}

export function startPushService(parts: PushServiceParts): PushService {
  const { db, settings, clock, foreground, sender, log } = parts
  const queueOptions: PushQueueOptions = {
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
  }
  const queue = new PushQueue(queueOptions)
  let handedOver: SentMessage[] = []
  let cycle: Promise<void> | null = null
  let stopped = false
  let reading: Promise<void> = Promise.resolve()

  // Conversations with a notification pushed since they were last read, by user (this process's pushes): only
  // their reading is told to the devices.
  const notified = new Map<string, Set<string>>()
  const noteNotified = (userID: string, conversationID: string) => {
    // A bound on what is remembered: past it, reads are no longer told until new pushes are noted.
    if (notified.size >= maxNotifiedUsers && !notified.has(userID)) notified.clear()
    const conversations = notified.get(userID) ?? new Set<string>()
    conversations.add(conversationID)
    notified.set(userID, conversations)
  }

  const closeRead = async (userID: string, conversationID: string): Promise<void> => {
    const audience = await readerAudience(db, userID, clock.now())
    for (const endpoint of audience.lapsed) queueOptions.onGone(endpoint)
    const payload: ReadPayload = { kind: 'read', conversationID, badge: audience.unreadTotal }
    const requests = audience.devices
      // Apple's push service ends a subscription whose pushes show no notification: iPhones keep theirs.
      .filter((device) => !appleHost.test(new URL(device.endpoint).hostname))
      .map((device) => ({
        ...device,
        payload: JSON.stringify(payload),
        topic: topicOf(conversationID),
        ttlSeconds: settings.pushTtlSeconds,
      }))
    if (requests.length > 0) queue.enqueue(requests)
  }

  /** Queues the message's pushes, a slice of its recipients at a time. */
  const pushesFor = async (message: SentMessage): Promise<void> => {
    const topic = topicOf(message.conversationID)
    for await (const audience of audienceOf(db, message, clock.now())) {
      for (const endpoint of audience.lapsed) queueOptions.onGone(endpoint)
      const inFront = await foreground.inFront([
        ...new Set(audience.devices.map(({ device }) => device.userID)),
      ])
      const requests: PushRequest[] = []
      for (const { device, view } of audience.devices) {
        if (inFront.has(device.userID)) continue
        const payload = JSON.stringify(payloadFor(message, view, settings.pushContentFree))
        requests.push({ ...device, payload, topic, ttlSeconds: settings.pushTtlSeconds })
        noteNotified(device.userID, message.conversationID)
      }
      if (requests.length > 0) queue.enqueue(requests)
    }
  }

  /** When each conversation's pushes were last decided (a busy conversation is decided at most once a pace). */
  const lastDecided = new Map<string, number>()
  const dueAt = (message: SentMessage) =>
    (lastDecided.get(message.conversationID) ?? -Infinity) + settings.pushConversationPaceMs

  const decideDue = async () => {
    const now = performance.now()
    for (const [conversationID, at] of lastDecided)
      if (at + settings.pushConversationPaceMs <= now) lastDecided.delete(conversationID)
    // Of the messages of one conversation sent meanwhile, the newest is pushed: its notification replaces theirs.
    const newest = new Map(handedOver.map((message) => [message.conversationID, message]))
    const due = [...newest.values()].filter((message) => dueAt(message) <= now)
    handedOver = handedOver.filter((message) => dueAt(message) > now)
    for (const message of due) {
      lastDecided.set(message.conversationID, performance.now())
      await pushesFor(message)
      // Sends waiting on this thread go first.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  // A burst of messages is decided together after a short wait; a notification a moment later is nothing.
  const startCycle = () => {
    // A cycle under way takes every message handed over meanwhile: each send need not look at all those waiting.
    if (cycle) return
    let soonest = Infinity
    // A loop, not a spread: thousands of messages waiting would overflow the call's arguments.
    for (const message of handedOver) soonest = Math.min(soonest, dueAt(message))
    const waitMs = Math.max(gatherMs, soonest - performance.now())
    cycle = new Promise((resolve) => setTimeout(resolve, waitMs))
      .then(decideDue)
      .catch((error: unknown) => log.warn({ err: error }, 'pushes of sent messages could not be decided'))
      .finally(() => {
        cycle = null
        if (handedOver.length > 0 && !stopped) startCycle()
      })
  }

  return {
    publicKey: parts.publicKey,
    afterSend: (message) => {
      if (stopped || !settings.pushEnabled || message.recipients.length === 0) return
      handedOver.push(message)
      startCycle()
    },
    afterRead: (userID, conversationID) => {
      const conversations = notified.get(userID)
      if (stopped || !settings.pushEnabled || !conversations?.delete(conversationID)) return
      if (conversations.size === 0) notified.delete(userID)
      reading = reading
        .then(() => closeRead(userID, conversationID))
        .catch((error: unknown) => log.warn({ err: error }, 'the close of a read notification failed'))
    },
    whenIdle: async () => {
      await reading
      while (cycle) await cycle
      await queue.whenIdle()
    },
    stop: async () => {
      stopped = true
      await cycle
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
  afterRead: () => {},
  whenIdle: async () => {},
  stop: async () => {},
}
