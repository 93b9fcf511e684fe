/**
 * Builds the server's parts without listening: the business and IM API Fastify instances, the web-page instance,
 * and the WebSocket gateway, all sharing one context. Tests use `inject` on the instances.
 */
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Logger } from 'pino'
import type { AppContext } from './context.ts'
import { databaseLocation, openDatabase, type DatabaseOptions } from './db/database.ts'
import { CommitGroup, defaultCommitGroupOptions, type CommitGroupOptions } from './db/commitGroup.ts'
import { CommitLanes, type Commits } from './db/commitLanes.ts'
import { watchEventLoopLag } from './limits/eventLoopLag.ts'
import { AppError } from './errors/appError.ts'
import { systemClock, type Clock } from './clock.ts'
import type { PortSettings, Settings } from './settings.ts'
import { installCors, installErrorHandling, installJsonBodies } from './http/envelope.ts'
import { chooseCodeSender, DevOutbox, type CodeSender } from './account/codeSender.ts'
import { SessionHub } from './delivery/hub.ts'
import { openAbuseCounter } from './limits/openAbuseCounter.ts'
import { DiskFileStore } from './files/diskFileStore.ts'
import { S3FileStore } from './files/s3FileStore.ts'
import { createGateway, type Gateway, type GatewayOptions } from './gateway/wsGateway.ts'
import { accountRoutes } from './routes/business/account.ts'
import { clientConfigRoutes } from './routes/business/clientConfig.ts'
import { devOutboxRoutes } from './routes/business/devOutbox.ts'
import { userRoutes } from './routes/business/user.ts'
import { realNameRoutes } from './routes/business/realName.ts'
import { adminOperationRoutes } from './routes/business/adminOperations.ts'
import { idCardCipherFor } from './realName/idCardCipher.ts'
import { friendRoutes } from './routes/api/friend.ts'
import { groupRoutes } from './routes/api/group.ts'
import { conversationRoutes } from './routes/api/conversation.ts'
import { fileRoutes } from './routes/api/file.ts'
import { moneyRoutes } from './routes/api/money.ts'
import { medalRoutes } from './routes/api/medal.ts'
import { startRedPacketExpiry, type RedPacketExpiry } from './money/redPacketExpiry.ts'
import { buildWebApp } from './web/webApp.ts'
import { createLogger } from './logging/logger.ts'
import type { LogOutput } from './logging/logFormat.ts'
import { OneLineRequestLog } from './logging/requestLog.ts'
import { loadTls, type TlsMaterial } from './tls/tlsMaterial.ts'
import { trustTestOf } from './limits/clientAddress.ts'
import { originPolicyOf, webSocketOriginAllowed, type OriginPolicy } from './http/originPolicy.ts'
import { answerHealth, healthRoutes, readinessOf, type Readiness } from './health/health.ts'
import { pushRoutes } from './routes/business/push.ts'
import { startPushParts } from './push/pushParts.ts'

export interface BuildOptions {
  clock?: Clock
  /** Replaces the senders chosen from the settings (the outbox still records when it is on). */
  codeSender?: CodeSender
  gateway?: GatewayOptions
  database?: DatabaseOptions
  /** The ports the page reports; filled in by whoever listens. */
  ports?: () => PortSettings
  /** Where the log goes (standard output by default). */
  logOutput?: LogOutput
  /**
   * Called once when the database has stayed unreachable for `databaseGiveUpMs`: the process cannot recover by
   * itself (the process exits there, so that its supervisor starts it again); by default only logged.
   */
  onDatabaseLost?: () => void
}

export interface VelnorApp {
  ctx: AppContext
  business: FastifyInstance
  api: FastifyInstance
  web: FastifyInstance
  gateway: Gateway
  /** HTTPS and WSS material, or null for plain HTTP and WS. */
  tls: TlsMaterial | null
  /** The timer that refunds envelopes after 24 hours. */
  redPacketExpiry: RedPacketExpiry
  /** Whether the database and the broker can be reached (`/readyz` on every port). */
  readiness: Readiness
  close(): Promise<void>
}

/** One HTTP server of the process; its log records name it (`server`: "business" or "api"). */
function httpApp(
  settings: Settings,
  logger: Logger | undefined,
  name: string,
  tls: TlsMaterial | null,
  origins: OriginPolicy,
): FastifyInstance {
  const common = {
    ...(logger ? { loggerInstance: logger.child({ server: name }) as FastifyBaseLogger } : { logger: false }),
    logController: new OneLineRequestLog(),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: trustTestOf(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true } },
  }
  // The routes do not depend on the transport: an HTTPS instance is used as the plain one's type.
  const app = tls
    ? (Fastify({ ...common, https: { cert: tls.cert, key: tls.key } }) as unknown as FastifyInstance)
    : Fastify(common)
  installCors(app, origins)
  installJsonBodies(app)
  installErrorHandling(app)
  return app
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<VelnorApp> {
  const clock = options.clock ?? systemClock
  const logger = createLogger(settings, options.logOutput)
  // The broker first: a process that cannot reach it must not take sessions it could not keep informed.
  const hub = new SessionHub()
  const relay = settings.natsUrl
    ? await (
        await import('./cluster/natsRelay.ts')
      ).connectNatsRelay(settings.natsUrl, hub, {
        warn: (record, message) => logger?.warn(record, message),
        error: (record, message) => logger?.error(record, message),
      })
    : null
  hub.relayTo(relay)
  const location = databaseLocation(settings.databaseUrl, settings.dataDir)
  const database = await openDatabase(location, {
    log: (message, error) => logger?.warn({ err: error }, message),
    ...options.database,
  })
  const abuseCounter = await openAbuseCounter(location, clock)
  const readiness = readinessOf({ database: database.reachable, broker: relay ? relay.connected : null })
  const giveUp = watchDatabase(database.unavailableSince, settings.databaseGiveUpMs, () => {
    logger?.fatal(`the database has been unreachable for ${settings.databaseGiveUpMs / 1000} s: giving up`)
    options.onDatabaseLost?.()
  })
  const { db, held } = database
  const outbox = settings.devOutbox ? new DevOutbox(() => clock.now()) : null
  // On PostgreSQL a statement is a round trip: units there skip their savepoints (refusals come before writes) and
  // run side by side by conversation, their statements sent together.
  const loopLag = watchEventLoopLag()
  const laneCount = location.kind === 'postgres' ? settings.sendLanes : 1
  const groupOptions: CommitGroupOptions = {
    ...defaultCommitGroupOptions,
    // 0 lifts a bound; the bound on the sends waiting is the process's, shared out between the lanes.
    maxWaitMs: settings.sendQueueMaxWaitMs || undefined,
    waitBefore: loopLag.lagMs,
    maxWaiting: settings.sendQueueMaxUnits ? Math.ceil(settings.sendQueueMaxUnits / laneCount) : undefined,
    ...(held.fragments.dialect === 'postgres'
      ? { isRefusal: (error: unknown) => error instanceof AppError, sideBySide: true }
      : {}),
  }
  // On PostgreSQL the first lane is the query builder's connection, the others connections of their own.
  const lanes =
    location.kind === 'postgres' && laneCount > 1
      ? await (
          await import('./db/postgresLanes.ts')
        ).openPostgresLanes(location.url, laneCount - 1, {
          onStatement: options.database?.onStatement,
          log: (message, error) => logger?.warn({ err: error }, message),
        })
      : []
  const firstLane = new CommitGroup(db, held, groupOptions)
  const commits: Commits =
    lanes.length > 0
      ? new CommitLanes([
          firstLane,
          ...lanes.map((lane) => new CommitGroup(lane.db, lane.held, groupOptions)),
        ])
      : firstLane
  const push = await startPushParts({ db, held, hub, settings, clock, logger })
  const filesDir = path.join(
    settings.dataDir === ':memory:' ? path.resolve('data') : settings.dataDir,
    'files',
  )
  const fileStore = settings.s3 ? new S3FileStore(settings.s3) : new DiskFileStore(filesDir)
  const ctx: AppContext = {
    db,
    held,
    commits,
    settings,
    clock,
    codeSender: chooseCodeSender(settings, outbox, options.codeSender),
    outbox,
    hub,
    limiter: abuseCounter.counter,
    filesDir,
    fileStore,
    idCardCipher: idCardCipherFor(settings.idCardKey),
    push,
  }

  const tls = await loadTls(settings)
  const ports = options.ports ?? (() => settings.ports)
  const origins = originPolicyOf(settings, () => ports().web, tls !== null)
  const business = httpApp(settings, logger, 'business', tls, origins)
  healthRoutes(business, readiness)
  accountRoutes(business, ctx)
  clientConfigRoutes(business, ctx)
  userRoutes(business, ctx)
  realNameRoutes(business, ctx)
  adminOperationRoutes(business, ctx)
  devOutboxRoutes(business, ctx)
  pushRoutes(business, ctx)

  const api = httpApp(settings, logger, 'api', tls, origins)
  healthRoutes(api, readiness)
  friendRoutes(api, ctx)
  groupRoutes(api, ctx)
  conversationRoutes(api, ctx)
  moneyRoutes(api, ctx)
  medalRoutes(api, ctx)
  await fileRoutes(api, ctx)

  // Behind a reverse proxy the page hands out the proxy's ports.
  const web = await buildWebApp(settings, () => ({ ...ports(), ...settings.publicPorts }), tls)
  healthRoutes(web, readiness)
  const gateway = createGateway(ctx, {
    ...options.gateway,
    tls,
    allowsOrigin: (origin, host) => webSocketOriginAllowed(origins, origin, host),
    plainRequest: (request, response) => answerHealth(request, response, readiness),
  })

  await Promise.all([business.ready(), api.ready(), web.ready()])
  const redPacketExpiry = startRedPacketExpiry(ctx, settings.redPacketSweepMs)
  return {
    ctx,
    business,
    api,
    web,
    gateway,
    tls,
    redPacketExpiry,
    readiness,
    close: async () => {
      clearInterval(giveUp)
      loopLag.stop()
      await redPacketExpiry.stop()
      await gateway.close()
      await push.stop()
      await relay?.close()
      await Promise.all([business.close(), api.close(), web.close()])
      await commits.drain()
      await abuseCounter.close()
      await Promise.all(lanes.map((lane) => lane.close()))
      await database.close()
    },
  }
}

/** Checks every second whether the database has been away longer than `giveUpMs`; tells `lost` once. */
function watchDatabase(
  unavailableSince: () => number | null,
  giveUpMs: number,
  lost: () => void,
): NodeJS.Timeout {
  let told = false
  const timer = setInterval(() => {
    const since = unavailableSince()
    if (since === null) told = false
    else if (!told && Date.now() - since > giveUpMs) {
      told = true
      lost()
    }
  }, 1000)
  timer.unref()
  return timer
}
