/**
 * A server process whose PostgreSQL goes away and comes back: while it is away every request is answered at once
 * with a clear refusal and `/readyz` says so on every port; within 5 s of its return the process serves again, and
 * every message it acknowledged is in the database. A database that stays away makes the process exit, so that its
 * supervisor starts it again.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startPostgresCluster, type PostgresCluster } from '../postgres/postgresCluster.ts'
import type { TestSocket } from '../wsClient.ts'
import { connectTo, post as http, signInThrough, type SignedInUser } from './clusterClient.ts'
import { startServerProcess, type ServerProcess } from './serverProcess.ts'

/**
 * Both tests share one PostgreSQL cluster, which they pause and resume under a running server
 * process, while each test starts a process of its own. `start` and `connect` register what they
 * open, and `afterEach` closes it. The first test keeps a background sender going through the
 * outage and compares its acknowledged IDs with the stored rows; the second waits for the process
 * to exit.
 */
let postgres: PostgresCluster
let dataDir: string
let databaseUrl: string
const processes: ServerProcess[] = []
const sockets: TestSocket[] = []
let phones = 0

beforeAll(async () => {
  postgres = await startPostgresCluster()
  const admin = new pg.Client({ connectionString: postgres.adminUrl })
  await admin.connect()
  await admin.query('create database velnor')
  await admin.end()
  databaseUrl = postgres.urlOf('velnor')
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-restart-'))
}, 60_000)
afterAll(async () => {
  // The optional call covers a setup that failed before the cluster was assigned.
  await postgres?.stop()
  await rm(dataDir, { recursive: true, force: true })
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these again.
  for (const socket of sockets.splice(0)) socket.close()
  await Promise.all(processes.splice(0).map((server) => server.kill()))
})

async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess({ databaseUrl, natsUrl: '', dataDir }, env)
  processes.push(server)
  return server
}

/**
 * The counter runs on across the tests because they share a database, so each sign-in gets a phone
 * number not used before.
 */
const signIn = (server: ServerProcess) => signInThrough(server, `136${String(++phones).padStart(8, '0')}`)

async function connect(server: ServerProcess, user: SignedInUser) {
  const socket = await connectTo(server, user)
  sockets.push(socket)
  return socket
}

/** The readiness of every port: business, IM API and WebSocket. */
async function readiness(server: ServerProcess): Promise<number[]> {
  // The WebSocket port answers `/readyz` over plain HTTP, hence the changed scheme for `fetch`.
  const bases = [server.urls.business, server.urls.api, server.urls.ws.replace('ws://', 'http://')]
  return Promise.all(bases.map(async (base) => (await fetch(`${base}/readyz`)).status))
}

/**
 * A probe that throws counts as not yet holding, which lets callers poll through an outage. The
 * deadline is checked only after a probe has finished, so there is at least one attempt, and a
 * slow probe can overrun the limit.
 */
async function eventually<T>(probe: () => Promise<T>, holds: (value: T) => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value !== undefined && holds(value)) return value
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms (last: ${JSON.stringify(value)})`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('a PostgreSQL restart', () => {
  it('is answered at once while it lasts, served again within 5 s after, and loses nothing acknowledged', async () => {
    const server = await start()
    const [ann, bob] = [await signIn(server), await signIn(server)]
    const annSocket = await connect(server, ann)
    const bobSocket = await connect(server, bob)
    expect(
      (await http(server.urls.api, '/friend/add_friend', { toUserID: bob.userID }, ann.imToken)).errCode,
    ).toBe(0)
    expect((await bobSocket.request('AcceptFriendApplication', { toUserID: ann.userID })).ok).toBe(true)
    expect(await readiness(server)).toEqual([200, 200, 200])

    const acknowledged: string[] = []
    let sending = true
    let sent = 0
    // Runs beside the test until `sending` is cleared. Each message waits for its reply before the
    // next goes out, and a refused one is not repeated: the loop moves on to a new ID.
    const sends = (async () => {
      while (sending) {
        const clientMsgID = `restart-${++sent}`
        const reply = await annSocket.request('SendMessage', {
          recvID: bob.userID,
          groupID: '',
          message: { clientMsgID, contentType: 1, textElem: { content: `消息 ${sent}` } },
        })
        if (reply.ok) acknowledged.push(clientMsgID)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()
    // Ten acknowledgements first, so that the pause hits a conversation already in full flow.
    await eventually(
      async () => acknowledged.length,
      (count) => count >= 10,
      5000,
    )

    await postgres.pause()
    // The clock starts once the pause is done, so the 2 s limit covers the refused request alone.
    const startedAt = Date.now()
    const refused = await http(
      server.urls.api,
      '/friend/get_friend_list',
      { pagination: { pageNumber: 1, showNumber: 10 } },
      ann.imToken,
    )
    expect(Date.now() - startedAt).toBeLessThan(2000)
    expect(refused).toMatchObject({ errCode: 1000, errMsg: '服务暂时不可用，请稍后重试' })
    // The ports may notice the outage at different moments, so this polls until all three answer
    // 503 together.
    expect(
      await eventually(
        () => readiness(server),
        (codes) => codes.every((code) => code === 503),
        3000,
      ),
    ).toEqual([503, 503, 503])
    // Taken once every port reports the outage, as the baseline for recovery: from 40 here, the
    // wait below needs at least 44.
    const acknowledgedWhileAway = acknowledged.length
    await new Promise((resolve) => setTimeout(resolve, 3000))

    await postgres.resume()
    const back = Date.now()
    await eventually(
      async () => acknowledged.length,
      (count) => count > acknowledgedWhileAway + 3,
      5000,
    )
    // `eventually` can overrun its limit by one probe, so the time since the return is checked
    // separately.
    expect(Date.now() - back).toBeLessThan(5000)
    expect(await readiness(server)).toEqual([200, 200, 200])
    sending = false
    // The last reply must be in before the comparison, or an ID could be added after the query had
    // run.
    await sends

    const check = new pg.Client({ connectionString: databaseUrl })
    await check.connect()
    const stored = await check.query<{ client_msg_id: string }>(
      'select client_msg_id from messages where client_msg_id = any($1)',
      [acknowledged],
    )
    await check.end()
    // Only acknowledged IDs are queried, so a message stored without its acknowledgement arriving
    // does not fail the test.
    expect(new Set(stored.rows.map((row) => row.client_msg_id))).toEqual(new Set(acknowledged))
  }, 60_000)

  it('that never ends makes the process exit for its supervisor', async () => {
    const server = await start({ VELNOR_DATABASE_GIVE_UP_SECONDS: '1' })
    await postgres.pause()
    try {
      // The second argument is the message shown on failure: what the process reported as errors.
      expect(await server.exited, server.errors()).toBe(70)
    } finally {
      // Resumes even after a failed expectation, since the cluster is shared and must not stay
      // paused for what follows.
      await postgres.resume()
    }
  }, 30_000)
})
