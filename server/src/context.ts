import type { Clock } from './clock.ts'
import type { DB } from './db/database.ts'
import type { Settings } from './settings.ts'
import type { CodeSender, DevOutbox } from './account/codeSender.ts'
import type { SessionHub } from './delivery/hub.ts'
import type { HeldConnection } from './db/heldStatements.ts'
import type { Commits } from './db/commitLanes.ts'
import type { IdCardCipher } from './realName/idCardCipher.ts'
import type { AbuseCounter } from './limits/abuseCounter.ts'
import type { PushService } from './push/push.service.ts'
import type { FileStore } from './files/fileStore.ts'

/** What every route, service and gateway command works with. */
export interface AppContext {
  db: DB
  /** The query builder's connection itself, for held statements (see `db/heldStatements.ts`). */
  held: HeldConnection
  /** Grouped commits of the send path (on PostgreSQL in lanes, see `db/commitLanes.ts`). */
  commits: Commits
  settings: Settings
  clock: Clock
  codeSender: CodeSender
  /** The development outbox, when it is on. */
  outbox: DevOutbox | null
  hub: SessionHub
  /** Counts requests against the abuse limits (code sends, user lookups, admin-secret failures). */
  limiter: AbuseCounter
  /** Uploaded files live here, each under its random key. */
  filesDir: string
  /** Where the uploads' bytes live: `filesDir`, or an object store. */
  fileStore: FileStore
  /** Seals identity numbers; null when no key is set (real-name submissions are then refused). */
  idCardCipher: IdCardCipher | null
  /** Web Push to the devices of users without the app in front. */
  push: PushService
}
