/**
 * One-to-one benchmark on loopback: a real server, N connected engines in this process (pairs of friends),
 * send-to-receive latency (median, p99) of single messages, then throughput with every pair sending at once.
 * Bounded in count (VELNOR_BENCH_ENGINES, default 1000) and time (VELNOR_BENCH_SECONDS, default 240).
 */
import WebSocket from 'ws'
import { v4 as uuidv4 } from 'uuid'
import { startServer, type RunningServer } from '@velnor/server'
import type { ChatMessage, IMEngine, ServerEnvelope } from '@velnor/protocol'
import { createIMEngine } from '../src/index'
import { benchmark } from '../../testing/benchReport'

/**
 * Clearing the lowest bit rounds an odd number down, 1001 to 1000, because the engines are used in
 * pairs. Values below 2, and text that is not a number (which becomes 0 here), end up as 2, so
 * there is at least one pair.
 */
const engineCount = Math.max(2, Number(process.env.VELNOR_BENCH_ENGINES ?? 1000) & ~1)
const latencySamples = Number(process.env.VELNOR_BENCH_LATENCY_SAMPLES ?? 300)
const messagesPerPair = Number(process.env.VELNOR_BENCH_MESSAGES_PER_PAIR ?? 10)
/**
 * Fixed when the module loads, so starting the server and signing up count against the limit too.
 */
const deadline = Date.now() + Number(process.env.VELNOR_BENCH_SECONDS ?? 240) * 1000

interface Client {
  engine: IMEngine
  userID: string
  imToken: string
  /** Resolvers waiting for a message, by clientMsgID. */
  waiting: Map<string, () => void>
}

/**
 * The limit is tested only where this is called, between steps and during the latency loop; it
 * does not interrupt a step that is under way. The error passes through the finally block in
 * main(), so the server is still closed.
 */
function checkTime(step: string): void {
  if (Date.now() > deadline) throw new Error(`benchmark time limit reached during ${step}`)
}

function call<T>(engine: IMEngine, operation: string, argument?: unknown): Promise<T> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<T>)(operation, uuidv4(), argument)
}

/**
 * Success is judged by errCode in the envelope, not by the HTTP status; a body that is not JSON
 * rejects while it is parsed. The token stays empty for the account calls made before sign-in,
 * while befriend() passes the sender's.
 */
async function post<T>(url: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', operationID: uuidv4(), Token: token },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as ServerEnvelope<T>
  if (envelope.errCode !== 0) throw new Error(`${url}: ${envelope.errCode} ${envelope.errMsg}`)
  return envelope.data as T
}

/** Runs `task` over `items` with at most `limit` at a time. */
async function pool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  // Each result is stored at its item's index, so the output keeps the order of the input
  // whichever task ends first.
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        // All workers share this counter. No await stands between the test above and the
        // increment, so no two workers can take the same item.
        const index = next++
        results[index] = await task(items[index], index)
      }
    }),
  )
  return results
}

/**
 * The number is built from the index, 7 giving 13700000007, so every engine has an account of its
 * own. The code has to be requested before the outbox is read.
 */
async function signUp(server: RunningServer, index: number): Promise<{ userID: string; imToken: string }> {
  const phoneNumber = `137${String(index).padStart(8, '0')}`
  const form = { phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' }
  await post(`${server.urls.business}/account/code/send`, form)
  // Only digits are compared, and only at the end, so an area code or separators in the recipient
  // do not prevent the match.
  const code = server.outbox().find((entry) => entry.to.replace(/\D/g, '').endsWith(phoneNumber))?.code
  if (!code) throw new Error(`no code for ${phoneNumber}`)
  return post(`${server.urls.business}/account/login`, { ...form, verifyCode: code, platform: 2 })
}

/**
 * Resolves only after the engine's first finished sync, so the steps that follow work with engines
 * that are signed in and synced.
 */
async function connect(server: RunningServer, account: { userID: string; imToken: string }): Promise<Client> {
  const engine = createIMEngine({
    WebSocket: WebSocket,
    store: 'memory',
    log: () => undefined,
  })
  const client: Client = { engine, ...account, waiting: new Map() }
  // Wakes the roundTrip() that waits for this message, if there is one; messages nobody waits for
  // are passed over.
  engine.on('OnRecvNewMessages', ({ data }) => {
    for (const message of data) client.waiting.get(message.clientMsgID)?.()
  })
  // A promise runs its executor at once, so synced is assigned before the listener can call it.
  // The listener is registered ahead of Login so that a quick sync is not missed; later syncs
  // resolve the same promise again, which has no effect.
  let synced!: () => void
  const firstSync = new Promise<void>((resolve) => (synced = resolve))
  engine.on('OnSyncServerFinish', () => synced())
  await call(engine, 'InitSDK', {
    platformID: 2,
    wsAddr: server.urls.ws,
    apiAddr: server.urls.api,
    logLevel: 6,
    isLogStandardOutput: true,
  })
  await call(engine, 'Login', { userID: account.userID, token: account.imToken })
  await firstSync
  return client
}

/**
 * Listens before sending the request, for the same reason as in connect(), and accepts only once
 * the request has reached the other engine. The handler ignores requests from other users, and it
 * is kept in a constant because off() needs the same function that on() was given.
 */
async function befriend(server: RunningServer, from: Client, to: Client): Promise<void> {
  let requested!: () => void
  const arrived = new Promise<void>((resolve) => (requested = resolve))
  const onAdded = ({ data }: { data: { fromUserID: string } }) => {
    if (data.fromUserID === from.userID) requested()
  }
  to.engine.on('OnFriendApplicationAdded', onAdded)
  await post(
    `${server.urls.api}/friend/add_friend`,
    { fromUserID: from.userID, toUserID: to.userID, reqMsg: '' },
    from.imToken,
  )
  await arrived
  to.engine.off('OnFriendApplicationAdded', onAdded)
  await call(to.engine, 'AcceptFriendApplication', { toUserID: from.userID, handleMsg: '' })
}

/** Sends one text and resolves with milliseconds from the send call to the peer's new-message event. */
async function roundTrip(from: Client, to: Client, text: string): Promise<number> {
  const message = await call<ChatMessage>(from.engine, 'CreateTextMessage', text)
  // The resolver is in place before the send, because on loopback the peer's event can arrive
  // before SendMessage resolves.
  const received = new Promise<void>((resolve) => to.waiting.set(message.clientMsgID, resolve))
  // Creating the message is left out of the time. The clock stops when SendMessage has resolved
  // and the event has arrived, whichever comes later.
  const started = performance.now()
  await call(from.engine, 'SendMessage', { recvID: to.userID, groupID: '', message, offlinePushInfo: {} })
  await received
  to.waiting.delete(message.clientMsgID)
  return performance.now() - started
}

/**
 * Needs an ascending list: for 300 samples, fraction 0.99 picks index 297, so two slower samples
 * lie above the reported p99.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]
}

async function main(): Promise<void> {
  const bench = benchmark('engine-one-to-one', 'Engine: one-to-one between engines on loopback')
  // signUp() depends on devOutbox, since it reads the codes from server.outbox(). The raised
  // limits must stay above the number of engines, as each requests a code from the same address.
  const server = await startServer({
    devOutbox: true,
    codeResendIntervalMs: 0,
    logLevel: 'silent',
    // Every benchmark user signs in from this one address.
    limits: { codeSendsPerAddress: 100_000, codeSendsTotal: 100_000, lookupsPerAddress: 100_000 },
  })
  const clients: Client[] = []
  try {
    let started = performance.now()
    const accounts = await pool(
      Array.from({ length: engineCount }, (_, i) => i),
      16,
      (i) => signUp(server, i),
    )
    checkTime('sign-up')
    clients.push(...(await pool(accounts, 32, (account) => connect(server, account))))
    const connectSeconds = (performance.now() - started) / 1000
    checkTime('connecting')
    // Neighbours form the pairs, 0 with 1 and 2 with 3; the even engine count ensures that each
    // has a partner. 1000 engines make 500 pairs.
    const pairs = Array.from(
      { length: engineCount / 2 },
      (_, i) => [clients[2 * i], clients[2 * i + 1]] as const,
    )
    await pool(pairs, 16, ([a, b]) => befriend(server, a, b))
    checkTime('befriending')

    const latencies: number[] = []
    // One message is under way at a time, so these are latencies without load. The samples go
    // round the pairs and the direction alternates: an even i sends from a to b, an odd one from b
    // to a.
    for (let i = 0; i < latencySamples; i++) {
      const [a, b] = pairs[i % pairs.length]
      latencies.push(await roundTrip(i % 2 === 0 ? a : b, i % 2 === 0 ? b : a, `latency ${i}`))
      if (i % 50 === 0) checkTime('latency')
    }
    latencies.sort((x, y) => x - y)

    started = performance.now()
    const loaded: number[] = []
    // All pairs send at once, but within a pair the next message waits for the last to arrive.
    // With 500 pairs at most 500 messages are therefore under way, and 10 per pair make 5,000 in
    // all.
    await Promise.all(
      pairs.map(async ([a, b]) => {
        for (let i = 0; i < messagesPerPair; i++) loaded.push(await roundTrip(a, b, `burst ${i}`))
      }),
    )
    loaded.sort((x, y) => x - y)
    const burstSeconds = (performance.now() - started) / 1000
    const delivered = pairs.length * messagesPerPair
    const figures = {
      engines: engineCount,
      connectAndSignInSeconds: Number(connectSeconds.toFixed(2)),
      latencySamples: latencies.length,
      latencyMedianMs: Number(percentile(latencies, 0.5).toFixed(2)),
      latencyP99Ms: Number(percentile(latencies, 0.99).toFixed(2)),
      throughputMessages: delivered,
      throughputSeconds: Number(burstSeconds.toFixed(2)),
      throughputMessagesPerSecond: Math.round(delivered / burstSeconds),
      loadedLatencyMedianMs: Number(percentile(loaded, 0.5).toFixed(2)),
      loadedLatencyP99Ms: Number(percentile(loaded, 0.99).toFixed(2)),
    }
    bench.report({
      setup: `${engineCount} connected engines (${pairs.length} pairs of friends) on loopback`,
      figures: [
        { figure: 'connect and sign in, all engines', measured: `${figures.connectAndSignInSeconds} s` },
        {
          figure: `send → receive, single messages (${latencies.length})`,
          measured: `median ${figures.latencyMedianMs} ms, p99 ${figures.latencyP99Ms} ms`,
        },
        {
          figure: `throughput, every pair sending ${messagesPerPair} in turn`,
          measured: `${figures.throughputMessagesPerSecond.toLocaleString('en')} messages/s`,
        },
        {
          figure: 'send → receive under that load',
          measured: `median ${figures.loadedLatencyMedianMs} ms, p99 ${figures.loadedLatencyP99Ms} ms`,
        },
      ],
    })
  } finally {
    // The engines log out while the server still runs. allSettled waits for every logout and does
    // not reject, so a failed one cannot keep the server from being closed.
    await Promise.allSettled(clients.map((client) => call(client.engine, 'logout')))
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error('engine benchmark failed:', error)
  process.exitCode = 1
})
