/** Small fixtures for server tests: a built app on a temporary folder, a movable clock, sign-in in one call. */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type BuildOptions, type VelnorApp } from '../src/app.ts'
import { startServer, type RunningServer, type StartOptions } from '../src/index.ts'
import { defaultSettings, mergeSettings, type SettingsOverrides } from '../src/settings.ts'
import type { Clock } from '../src/clock.ts'
import { freshTestDatabase } from './postgres/testDatabases.ts'

export class TestClock implements Clock {
  constructor(public time = 1_800_000_000_000) {}
  now(): number {
    return this.time
  }
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestApp extends VelnorApp {
  clock: TestClock
  dispose(): Promise<void>
}

/**
 * Limits roomy enough for tests that sign many users in from one address; the tests of the limits set their own.
 */
/**
 * The send queue's admission without bounds: a test machine under load (the suites run side by side) may hold a
 * commit longer than a production bound allows; the tests of the bound set their own.
 */
const unboundedSendQueue = { sendQueueMaxWaitMs: 0, sendQueueMaxUnits: 0 } as const

/**
 * One connection per test app on PostgreSQL: the suite runs many apps at once on one server; the tests of the send
 * lanes, and the cluster tests' processes, have more.
 */
const oneSendLane = { sendLanes: 1 } as const

export const roomyLimits = {
  codeSendsPerDestination: 100_000,
  codeSendsPerAddress: 100_000,
  codeSendsTotal: 100_000,
  lookupsPerUser: 100_000,
  lookupsPerAddress: 100_000,
} as const

export async function buildTestApp(
  overrides: SettingsOverrides = {},
  options: Pick<BuildOptions, 'database' | 'logOutput'> = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-test-'))
  const settings = mergeSettings(
    { ...defaultSettings(), devOutbox: true, consoleCodes: false, logLevel: 'silent' },
    {
      ...unboundedSendQueue,
      ...oneSendLane,
      ...overrides,
      limits: { ...roomyLimits, ...overrides.limits },
      dataDir,
    },
  )
  const databaseUrl = await freshTestDatabase()
  if (databaseUrl) settings.databaseUrl = databaseUrl
  const clock = new TestClock()
  const app = await buildApp(settings, { ...options, clock })
  return {
    ...app,
    clock,
    dispose: async () => {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** The running server of the tests over sockets, on a PostgreSQL database of its own in the PostgreSQL run. */
export async function startTestServer(
  overrides: SettingsOverrides = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const databaseUrl = await freshTestDatabase()
  const settings = { ...unboundedSendQueue, ...oneSendLane, ...overrides }
  return startServer(databaseUrl ? { ...settings, databaseUrl } : settings, options)
}

export interface Envelope<T = Record<string, unknown>> {
  errCode: number
  errMsg: string
  data: T
}

type Server = 'business' | 'api'

/** POSTs a JSON body (or raw text) and answers the parsed envelope. */
export async function post<T = Record<string, unknown>>(
  app: VelnorApp,
  server: Server,
  url: string,
  body: unknown,
  token = '',
): Promise<Envelope<T>> {
  const payload = typeof body === 'string' ? body : JSON.stringify(body)
  const response = await app[server].inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/json', token },
  })
  return response.json() as Envelope<T>
}

export const loginForm = (phoneNumber: string) => ({
  phoneNumber,
  areaCode: '86',
  usedFor: 3,
  verifyCode: '',
})

export function latestCode(app: VelnorApp, to: string): string {
  const entry = app.ctx.outbox?.list().find((sent) => sent.to === to)
  if (!entry) throw new Error(`no code sent to ${to}`)
  return entry.code
}

export interface SignedIn {
  userID: string
  imToken: string
  chatToken: string
}

/** Sends a code to the phone and logs in with it (moves the clock past the resend interval first). */
export async function signIn(app: TestApp, phoneNumber: string, platform = 2): Promise<SignedIn> {
  app.clock.advance(60_000)
  const sent = await post(app, 'business', '/account/code/send', loginForm(phoneNumber))
  if (sent.errCode !== 0) throw new Error(`code send failed: ${sent.errMsg}`)
  const verifyCode = latestCode(app, `+86${phoneNumber}`)
  const login = await post<SignedIn>(app, 'business', '/account/login', {
    ...loginForm(phoneNumber),
    verifyCode,
    platform,
  })
  if (login.errCode !== 0) throw new Error(`login failed: ${login.errMsg}`)
  return login.data
}

/** Makes two users friends both ways through a request and its acceptance. */
export async function befriend(app: TestApp, from: SignedIn, to: SignedIn): Promise<void> {
  const { requestFriend, answerFriendRequest } = await import('../src/friends/friend.service.ts')
  await requestFriend(app.ctx, from.userID, to.userID, 'hi')
  await answerFriendRequest(app.ctx, to.userID, from.userID, true, '')
}
