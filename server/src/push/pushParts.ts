/** Puts Web Push together for one server process: keys, the foreground state, the sender thread and the service. */
import type { Logger } from 'pino'
import type { Clock } from '../clock.ts'
import type { DB } from '../db/database.ts'
import type { HeldConnection } from '../db/heldStatements.ts'
import type { SessionHub } from '../delivery/hub.ts'
import type { Settings } from '../settings.ts'
import { defaultSharedForegroundOptions, localForeground, sharedForeground } from './foreground.ts'
import { startPushService, type PushService } from './push.service.ts'
import { startPushSender } from './pushSender.ts'
import { loadVapidKeys } from './vapidKeys.ts'

export interface PushPartsInput {
  db: DB
  held: HeldConnection
  hub: SessionHub
  settings: Settings
  clock: Clock
  logger: Logger | undefined
}

/** A push service silent this long counts as not answering (the push is tried again later). */
const pushServiceTimeoutMs = 15_000

export async function startPushParts(input: PushPartsInput): Promise<PushService> {
  const { db, held, hub, settings, clock, logger } = input
  const log = {
    warn: (record: object, message: string) => logger?.warn({ ...record, part: 'push' }, message),
    debug: (record: object, message: string) => logger?.debug({ ...record, part: 'push' }, message),
  }
  const keys = await loadVapidKeys(settings)
  // SQLite serves one process: its hub knows every session. PostgreSQL may be shared by several.
  const foreground =
    held.fragments.dialect === 'postgres'
      ? await sharedForeground(db, hub, {
          ...defaultSharedForegroundOptions,
          onError: (error) => log.warn({ err: error }, 'foreground sessions could not be written'),
        })
      : localForeground(hub)
  const sender = startPushSender({
    vapid: { ...keys, subject: settings.vapidSubject },
    timeoutMs: pushServiceTimeoutMs,
    onError: (error) => log.warn({ err: error }, 'push thread failed'),
  })
  return startPushService({ db, settings, clock, foreground, sender, publicKey: keys.publicKey, log })
}
