import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { groupMemberLimit, type ClientConfig } from './protocol.ts'
import { LOG_FORMAT_SETTINGS, type LogFormatSetting } from './logging/logFormat.ts'
import { defaultLimitSettings, limitsFrom, type LimitSettings } from './limits/limitSettings.ts'
import { defaultUploadPace, type UploadPace } from './files/uploadPace.ts'
import { parseTrustedProxies, type TrustedProxies } from './limits/clientAddress.ts'
import { smsSettingsFrom, type SmsSettings } from './account/sms/smsSettings.ts'
import { s3SettingsFrom } from './files/s3Settings.ts'
import type { S3Settings } from './files/s3FileStore.ts'
import { makersPushServices } from './push/pushServices.ts'

/** SMTP delivery of e-mail codes; absent means codes for e-mail addresses go to the console (or the outbox). */
export interface SmtpSettings {
  host: string
  port: number
  secure: boolean
  user: string
  pass: string
  from: string
}

/** The certificate and key files of HTTPS and WSS (PEM). */
export interface TlsFileSettings {
  certFile: string
  keyFile: string
}

export interface PortSettings {
  business: number
  api: number
  ws: number
  web: number
}

/** Everything the server can be configured with. */
export interface Settings {
  host: string
  ports: PortSettings
  /** Database file and uploaded files live here. */
  dataDir: string
  /** Empty or "sqlite:" for the database file in `dataDir`, or a "postgres://…" address. */
  databaseUrl: string
  /** How long a database server may stay unreachable before the process gives up and exits (for its supervisor). */
  databaseGiveUpMs: number
  /**
   * NATS server address(es), comma-separated, when several server processes share the database: each delivers to
   * its own sessions what the others committed. Empty for one process.
   */
  natsUrl: string
  /**
   * The ports of a reverse proxy in front of several processes: "/runtime-profile.json" hands the app these instead
   * of the process's own (each unset one stays the process's own).
   */
  publicPorts: Partial<Pick<PortSettings, 'business' | 'api' | 'ws'>>
  /** Lists sent codes at GET "/dev/outbox" instead of delivering them. */
  devOutbox: boolean
  /**
   * Development: print codes on the console when no real sender is configured and the outbox is off. A deployment
   * turns it off, so that codes of a kind nobody delivers are refused instead.
   */
  consoleCodes: boolean
  imTokenLifetimeMs: number
  chatTokenLifetimeMs: number
  codeLifetimeMs: number
  codeResendIntervalMs: number
  codeMaxTries: number
  /** A first login creates the account; when false unknown identities are refused. */
  registrationEnabled: boolean
  smtp: SmtpSettings | null
  /** SMS delivery of phone codes (`account/sms/smsSettings.ts`); null: none. */
  sms: SmsSettings | null
  /** Uploads in an S3-compatible object store (`files/s3Settings.ts`); null: in the data folder. */
  s3: S3Settings | null
  /** Values of "/client_config/get". */
  clientConfig: ClientConfig
  /** HTTPS and WSS on every port with this certificate; null for plain HTTP (unless `tlsSelfSigned`). */
  tls: TlsFileSettings | null
  /** Without `tls`: HTTPS with a development certificate the server makes and keeps in the data folder. */
  tlsSelfSigned: boolean
  /** Folder of the built client served on the web port. */
  webRoot: string
  /** Largest JSON body accepted, bytes. */
  bodyLimitBytes: number
  /** Largest uploaded file, bytes. */
  uploadLimitBytes: number
  /** How slow an upload may be before its connection is dropped. */
  uploadPace: UploadPace
  /** "*", or the origins allowed (comma-separated); "" for the app's own origin when it is served, else any. */
  corsOrigin: string
  /**
   * The reverse proxies in front of the servers (a hop count or their addresses, 0 for none): a client's address
   * is the one the trusted proxies name in `X-Forwarded-For`.
   */
  trustProxy: TrustedProxies
  /** Limits against abuse (`limits/limitSettings.ts`). */
  limits: LimitSettings
  /** A socket silent this long is dropped. */
  socketIdleMs: number
  /** Largest WebSocket frame accepted, bytes. */
  maxFrameBytes: number
  /**
   * A socket holding more than this unsent (its peer stopped reading) is written nothing more and closed with
   * 1013, "try again later": the engine reconnects and catches up. Well above the largest catch-up answer; 0 lifts it.
   */
  socketMaxUnsentBytes: number
  /** Fastify log level ("silent" for none). */
  logLevel: string
  /** "auto" (readable lines on a terminal, JSON otherwise), "pretty" or "json". */
  logFormat: LogFormatSetting
  /** How often envelopes past their 24 hours are looked for and refunded. */
  redPacketSweepMs: number
  /** `memberLimit` of new groups (the client's "添加" tile stops at 200). */
  groupMemberLimit: number
  /** Key sealing identity numbers (32 bytes, hex or base64); "" refuses real-name submissions. No default. */
  idCardKey: string
  /** Folder of the agreement texts ("user_agreement.txt", "privacy_agreement.txt") an operator may replace. */
  pagesDir: string
  /** The `AdminSecret` of the administration endpoints; "" turns them off. No default. */
  adminSecret: string
  /** Web Push (`push/`) to the devices of users without the app in front; off: registrations are kept, nothing sent. */
  pushEnabled: boolean
  /** The VAPID key pair (base64url, both or neither); empty: made at first start and kept in the data folder. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** How the push services may reach the operator: "mailto:…" or "https://…". */
  vapidSubject: string
  /** Notifications name no conversation and show no text: each reads "你有一条新消息". */
  pushContentFree: boolean
  /** A push refused for a while (5xx, 429, no answer) is tried again after this, doubling each time. */
  pushRetryBaseMs: number
  /** Tries of one push before it is given up. */
  pushMaxAttempts: number
  /** How long a push service keeps a push for a device that is away, seconds. */
  pushTtlSeconds: number
  /**
   * The pushes of one conversation are decided at most once in this time: a busy group's members get its newest
   * message (each notification replaces the last) instead of the server reading thousands of devices per message.
   */
  pushConversationPaceMs: number
  /**
   * Admission of sends: once the oldest send waiting for its commit has waited this long (counting the event loop's
   * lateness, the wait in the sockets), or this many wait, new sends are refused with the busy code instead of
   * queueing, so the wait of those accepted stays bounded (0 lifts a bound).
   */
  sendQueueMaxWaitMs: number
  sendQueueMaxUnits: number
  /** On PostgreSQL: how many connections the grouped commits of sends use, each its own lane (1 or more). */
  sendLanes: number
  /** The push services devices may subscribe with (`push/pushServices.ts`): the browsers' makers' and any added. */
  pushServices: string[]
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const dayMs = 24 * 60 * 60 * 1000

export const defaultClientConfig: ClientConfig = {
  api_url: '',
  chat_url: '',
  ws_url: '',
  version: '1.0.0',
  server_info: 'Velnor',
  copyright: 'Copyright © Velnor',
  icp: '',
  ysxy_url: '',
  is_force_download: 0,
  download_url: '',
  new_version_tips: '',
}

/** The development profile: the ports the client's development build expects. */
export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    ports: { business: 10008, api: 10002, ws: 10001, web: 8080 },
    dataDir: path.resolve('data'),
    databaseUrl: '',
    databaseGiveUpMs: 120_000,
    natsUrl: '',
    publicPorts: {},
    devOutbox: false,
    consoleCodes: true,
    imTokenLifetimeMs: 90 * dayMs,
    chatTokenLifetimeMs: 90 * dayMs,
    codeLifetimeMs: 300_000,
    codeResendIntervalMs: 30_000,
    codeMaxTries: 5,
    registrationEnabled: true,
    smtp: null,
    sms: null,
    s3: null,
    clientConfig: { ...defaultClientConfig },
    tls: null,
    tlsSelfSigned: false,
    webRoot: path.resolve(serverRoot, '..', 'client', 'dist'),
    bodyLimitBytes: 1024 * 1024,
    uploadLimitBytes: 1_074_790_400,
    uploadPace: { ...defaultUploadPace },
    corsOrigin: '',
    trustProxy: 0,
    limits: defaultLimitSettings(),
    socketIdleMs: 70_000,
    maxFrameBytes: 1024 * 1024,
    socketMaxUnsentBytes: 8 * 1024 * 1024,
    logLevel: 'info',
    logFormat: 'auto',
    redPacketSweepMs: 30_000,
    groupMemberLimit: groupMemberLimit,
    idCardKey: '',
    pagesDir: path.resolve(serverRoot, 'pages'),
    adminSecret: '',
    pushEnabled: true,
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: 'mailto:admin@velnor.invalid',
    pushContentFree: false,
    pushRetryBaseMs: 2000,
    pushMaxAttempts: 5,
    pushTtlSeconds: 24 * 60 * 60,
    pushConversationPaceMs: 1000,
    // Half a second of waiting ahead keeps what is accepted under a second from send to acknowledgement; a lone
    // send on a slow machine is never refused for time (see `commitGroup.ts`).
    sendQueueMaxWaitMs: 500,
    sendQueueMaxUnits: 20_000,
    sendLanes: 4,
    pushServices: [...makersPushServices],
  }
}

/** A partial settings record, as a config file or a caller gives it. */
export type SettingsOverrides = Partial<Omit<Settings, 'ports' | 'clientConfig' | 'limits'>> & {
  ports?: Partial<PortSettings>
  clientConfig?: Partial<ClientConfig>
  limits?: Partial<LimitSettings>
}

/** Lays overrides over a base, field by field (ports, client configuration and limits merged one level deep). */
export function mergeSettings(base: Settings, overrides: SettingsOverrides): Settings {
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined))
  return {
    ...base,
    ...defined,
    ports: { ...base.ports, ...withoutUndefined(overrides.ports ?? {}) },
    clientConfig: { ...base.clientConfig, ...withoutUndefined(overrides.clientConfig ?? {}) },
    limits: { ...base.limits, ...withoutUndefined(overrides.limits ?? {}) },
  }
}

function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>
}

type Env = Readonly<Record<string, string | undefined>>

function portFrom(env: Env, name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${text}"`)
  }
  return port
}

function laneCountFrom(env: Env): number | undefined {
  const value = numberFrom(env, 'VELNOR_SEND_LANES')
  if (value !== undefined && (!Number.isInteger(value) || value < 1))
    throw new Error(`VELNOR_SEND_LANES must be a whole number from 1, got "${env.VELNOR_SEND_LANES}"`)
  return value
}

function numberFrom(env: Env, name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a non-negative number, got "${text}"`)
  return value
}

function flagFrom(env: Env, name: string): boolean | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  return text === '1' || text.toLowerCase() === 'true'
}

function logFormatFrom(env: Env): LogFormatSetting | undefined {
  const text = env.VELNOR_LOG_FORMAT
  if (text === undefined || text === '') return undefined
  const format = LOG_FORMAT_SETTINGS.find((name) => name === text.toLowerCase())
  if (!format)
    throw new Error(`VELNOR_LOG_FORMAT must be one of ${LOG_FORMAT_SETTINGS.join(', ')}, got "${text}"`)
  return format
}

function tlsFrom(env: Env): TlsFileSettings | undefined {
  const certFile = env.VELNOR_TLS_CERT
  const keyFile = env.VELNOR_TLS_KEY
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('VELNOR_TLS_CERT and VELNOR_TLS_KEY must be given together')
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
}

function smtpFrom(env: Env): SmtpSettings | undefined {
  const host = env.VELNOR_SMTP_HOST
  if (!host) return undefined
  return {
    host,
    port: numberFrom(env, 'VELNOR_SMTP_PORT') ?? 587,
    secure: flagFrom(env, 'VELNOR_SMTP_SECURE') ?? false,
    user: env.VELNOR_SMTP_USER ?? '',
    pass: env.VELNOR_SMTP_PASS ?? '',
    from: env.VELNOR_SMTP_FROM ?? env.VELNOR_SMTP_USER ?? '',
  }
}

const clientConfigEnv: Readonly<Record<keyof ClientConfig, string>> = {
  api_url: 'VELNOR_CLIENT_API_URL',
  chat_url: 'VELNOR_CLIENT_CHAT_URL',
  ws_url: 'VELNOR_CLIENT_WS_URL',
  version: 'VELNOR_CLIENT_VERSION',
  server_info: 'VELNOR_CLIENT_SERVER_INFO',
  copyright: 'VELNOR_CLIENT_COPYRIGHT',
  icp: 'VELNOR_CLIENT_ICP',
  ysxy_url: 'VELNOR_CLIENT_YSXY_URL',
  is_force_download: 'VELNOR_CLIENT_IS_FORCE_DOWNLOAD',
  download_url: 'VELNOR_CLIENT_DOWNLOAD_URL',
  new_version_tips: 'VELNOR_CLIENT_NEW_VERSION_TIPS',
}

function clientConfigFrom(env: Env): Partial<ClientConfig> {
  const config: Partial<Record<keyof ClientConfig, string | number>> = {}
  for (const [field, name] of Object.entries(clientConfigEnv) as [keyof ClientConfig, string][]) {
    const text = env[name]
    if (text === undefined) continue
    config[field] = field === 'is_force_download' ? (text === '1' ? 1 : 0) : text
  }
  return config as Partial<ClientConfig>
}

function readConfigFile(file: string): SettingsOverrides {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold a JSON object`)
  }
  return parsed as SettingsOverrides
}

/**
 * Settings from the environment: defaults, then the JSON file named by `VELNOR_CONFIG_FILE`, then the variables.
 * Throws with a readable message on a malformed value.
 */
export function loadSettings(env: Env = process.env): Settings {
  let settings = defaultSettings()
  if (env.VELNOR_CONFIG_FILE) settings = mergeSettings(settings, readConfigFile(env.VELNOR_CONFIG_FILE))
  const dayValue = (name: string): number | undefined => {
    const days = numberFrom(env, name)
    return days === undefined ? undefined : days * dayMs
  }
  const secondsValue = (name: string): number | undefined => {
    const seconds = numberFrom(env, name)
    return seconds === undefined ? undefined : Math.max(1, seconds) * 1000
  }
  return mergeSettings(settings, {
    host: env.VELNOR_HOST || undefined,
    ports: {
      business: portFrom(env, 'VELNOR_BUSINESS_PORT'),
      api: portFrom(env, 'VELNOR_API_PORT'),
      ws: portFrom(env, 'VELNOR_WS_PORT'),
      web: portFrom(env, 'VELNOR_WEB_PORT'),
    },
    dataDir: env.VELNOR_DATA_DIR ? path.resolve(env.VELNOR_DATA_DIR) : undefined,
    databaseUrl: env.VELNOR_DATABASE_URL || undefined,
    databaseGiveUpMs: secondsValue('VELNOR_DATABASE_GIVE_UP_SECONDS'),
    natsUrl: env.VELNOR_NATS_URL || undefined,
    publicPorts: withoutUndefined({
      business: portFrom(env, 'VELNOR_PUBLIC_BUSINESS_PORT'),
      api: portFrom(env, 'VELNOR_PUBLIC_API_PORT'),
      ws: portFrom(env, 'VELNOR_PUBLIC_WS_PORT'),
    }),
    devOutbox: flagFrom(env, 'VELNOR_DEV_OUTBOX'),
    consoleCodes: flagFrom(env, 'VELNOR_CONSOLE_CODES'),
    imTokenLifetimeMs: dayValue('VELNOR_IM_TOKEN_DAYS'),
    chatTokenLifetimeMs: dayValue('VELNOR_CHAT_TOKEN_DAYS'),
    registrationEnabled: flagFrom(env, 'VELNOR_REGISTRATION'),
    smtp: smtpFrom(env),
    sms: smsSettingsFrom(env),
    s3: s3SettingsFrom(env),
    clientConfig: clientConfigFrom(env),
    tls: tlsFrom(env),
    tlsSelfSigned: flagFrom(env, 'VELNOR_TLS_SELF_SIGNED'),
    webRoot: env.VELNOR_WEB_ROOT ? path.resolve(env.VELNOR_WEB_ROOT) : undefined,
    corsOrigin: env.VELNOR_CORS_ORIGIN || undefined,
    trustProxy: env.VELNOR_TRUST_PROXY ? parseTrustedProxies(env.VELNOR_TRUST_PROXY) : undefined,
    limits: limitsFrom((name) => numberFrom(env, name)),
    logLevel: env.VELNOR_LOG_LEVEL || undefined,
    logFormat: logFormatFrom(env),
    redPacketSweepMs: secondsValue('VELNOR_RED_PACKET_SWEEP_SECONDS'),
    groupMemberLimit: numberFrom(env, 'VELNOR_GROUP_MEMBER_LIMIT'),
    idCardKey: env.VELNOR_ID_CARD_KEY || undefined,
    pagesDir: env.VELNOR_PAGES_DIR ? path.resolve(env.VELNOR_PAGES_DIR) : undefined,
    adminSecret: env.VELNOR_ADMIN_SECRET || undefined,
    pushEnabled: flagFrom(env, 'VELNOR_PUSH'),
    vapidPublicKey: env.VELNOR_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VELNOR_VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VELNOR_VAPID_SUBJECT || undefined,
    pushContentFree: flagFrom(env, 'VELNOR_PUSH_CONTENT_FREE'),
    pushTtlSeconds: numberFrom(env, 'VELNOR_PUSH_TTL_SECONDS'),
    sendQueueMaxWaitMs: numberFrom(env, 'VELNOR_SEND_QUEUE_MAX_WAIT_MS'),
    sendQueueMaxUnits: numberFrom(env, 'VELNOR_SEND_QUEUE_MAX_UNITS'),
    sendLanes: laneCountFrom(env),
    socketMaxUnsentBytes: numberFrom(env, 'VELNOR_SOCKET_MAX_UNSENT_BYTES'),
    pushServices: env.VELNOR_PUSH_SERVICES
      ? [
          ...settings.pushServices,
          ...env.VELNOR_PUSH_SERVICES.split(',')
            .map((entry) => entry.trim())
            .filter(Boolean),
        ]
      : undefined,
  })
}
