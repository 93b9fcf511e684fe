/**
 * Two server processes on a NATS cluster of three, each connected to a node of its own, with messages flowing both
 * ways between their users: losing the node one process uses delays no message by more than 2 s and closes no
 * session; losing every node for a while loses nothing, and at their return no session is closed either.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshTestDatabase } from '../postgres/testDatabases.ts'
import type { TestSocket } from '../wsClient.ts'
import { connectTo, post as http, signInThrough } from './clusterClient.ts'
import { startNatsCluster, type NatsCluster } from './natsServer.ts'
import { startServerProcess, type ServerProcess } from './serverProcess.ts'

/**
 * One NATS cluster and two server processes serve both tests. Each test signs in a new pair of
 * friends, one on each process, and keeps them sending to each other while it kills and restarts
 * nodes. `trafficDuring` records when each acknowledged message was sent, and `arrivals` matches
 * those IDs with the frames on the recipients' sockets. The first test must bring its node back,
 * because the second begins with the same cluster.
 */
let nats: NatsCluster
let dataDir: string
let a: ServerProcess
let b: ServerProcess
let phones = 0
let counter = 0

beforeAll(async () => {
  const databaseUrl = await freshTestDatabase()
  if (!databaseUrl) throw new Error('the cluster tests run in the PostgreSQL run only')
  nats = await startNatsCluster(3)
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-nats-'))
  // The same three nodes in rotated order: `a` has node 0 at the head of its list and `b` has node
  // 1, so killing node 0 is aimed at `a`.
  const [first, second, third] = nats.urls
  ;[a, b] = await Promise.all([
    startServerProcess({ databaseUrl, natsUrl: [first, second, third].join(','), dataDir }),
    startServerProcess({ databaseUrl, natsUrl: [second, third, first].join(','), dataDir }),
  ])
}, 60_000)
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  await nats?.stop()
  await rm(dataDir, { recursive: true, force: true })
})

interface Person {
  userID: string
  imToken: string
  socket: TestSocket
  closed: boolean
}

async function person(through: ServerProcess): Promise<Person> {
  const user = await signInThrough(through, `135${String(++phones).padStart(8, '0')}`)
  const socket = await connectTo(through, user)
  const someone: Person = { userID: user.userID, imToken: user.imToken, socket, closed: false }
  // Left unawaited, as the promise settles only when the session ends; the tests read the flag
  // afterwards.
  void socket.closed.then(() => (someone.closed = true))
  return someone
}

/** Friends on the two processes. */
async function friendsAcross(): Promise<[Person, Person]> {
  const [ann, bob] = await Promise.all([person(a), person(b)])
  expect((await http(a.urls.api, '/friend/add_friend', { toUserID: bob.userID }, ann.imToken)).errCode).toBe(
    0,
  )
  // Bob accepts only after the request made on the other process has reached his socket.
  await bob.socket.waitFor((frame) => frame.type === 'push' && frame.event === 'relation')
  expect((await bob.socket.request('AcceptFriendApplication', { toUserID: ann.userID })).ok).toBe(true)
  await ann.socket.waitFor((frame) => frame.type === 'push' && frame.event === 'relation', 10_000)
  return [ann, bob]
}

/** Both send to each other every 50 ms while `during` runs; returns each acknowledged message's send time. */
async function trafficDuring(ann: Person, bob: Person, during: () => Promise<void>) {
  const sentAt = new Map<string, { at: number; to: Person }>()
  let running = true
  // The 50 ms pause starts after the reply, so a slow reply lowers the rate instead of piling up
  // requests.
  const sender = async (from: Person, to: Person) => {
    while (running) {
      const clientMsgID = `failover-${++counter}`
      // Taken before the request, so the measured delay includes the time the server needs to
      // accept the message.
      const at = Date.now()
      const reply = await from.socket.request('SendMessage', {
        recvID: to.userID,
        groupID: '',
        message: { clientMsgID, contentType: 1, textElem: { content: clientMsgID } },
      })
      // Refused messages are left out, since only acknowledged ones are promised to arrive.
      if (reply.ok) sentAt.set(clientMsgID, { at, to })
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  const senders = [sender(ann, bob), sender(bob, ann)]
  await during()
  running = false
  // Lets each sender finish its last request, so that the map is complete when returned.
  await Promise.all(senders)
  return sentAt
}

/** When each message reached its recipient's socket, once all have (or the wait is over). */
async function arrivals(sentAt: Map<string, { at: number; to: Person }>, waitMs: number) {
  const arrivedAt = (id: string, to: Person) => {
    // `frames` and `arrivals` run in parallel, so a frame's index gives its arrival time. The
    // first frame with the message counts, and a repeated delivery changes nothing.
    const index = to.socket.frames.findIndex(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'newMessages' &&
        frame.data.messages.some((message) => message.clientMsgID === id),
    )
    return index < 0 ? undefined : to.socket.arrivals[index]
  }
  const deadline = Date.now() + waitMs
  for (;;) {
    // Sent at 1000 and arrived at 1150 gives a delay of 150. A message not yet there gives NaN,
    // which the next line uses to pick out the missing ones.
    const times = [...sentAt].map(([id, { at, to }]) => ({ id, delay: (arrivedAt(id, to) ?? NaN) - at }))
    const missing = times.filter((time) => Number.isNaN(time.delay))
    if (missing.length === 0 || Date.now() > deadline) return { times, missing }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

describe('a NATS cluster of three', () => {
  it('loses the node one process uses: no message late by more than 2 s, no session closed', async () => {
    const [ann, bob] = await friendsAcross()
    const sentAt = await trafficDuring(ann, bob, async () => {
      await pause(1000)
      await nats.kill(0)
      await pause(3000)
    })
    const { times, missing } = await arrivals(sentAt, 5000)
    // Checked before the maximum, because a single NaN delay would turn that into NaN too.
    expect(missing).toEqual([])
    expect(Math.max(...times.map((time) => time.delay))).toBeLessThanOrEqual(2000)
    // Two senders pausing 50 ms could reach about 160 messages in these 4 s. The lower bound keeps
    // the checks above from passing on next to no traffic.
    expect(sentAt.size).toBeGreaterThan(40)
    expect([ann.closed, bob.closed]).toEqual([false, false])
    await nats.restart(0)
  }, 60_000)

  it('stopped whole for a while: nothing lost, and no session closed at its return', async () => {
    const [ann, bob] = await friendsAcross()
    const sentAt = await trafficDuring(ann, bob, async () => {
      await pause(500)
      // With all three down, neither process has a node to fall back on.
      await Promise.all([0, 1, 2].map((index) => nats.kill(index)))
      await pause(3000)
      await Promise.all([0, 1, 2].map((index) => nats.restart(index)))
      // Traffic goes on for another second after the restart, so messages sent after the nodes'
      // return are checked as well.
      await pause(1000)
    })
    // Only loss is checked here: messages sent during the outage may arrive late, so the delays
    // are ignored and the wait is longer.
    const { missing } = await arrivals(sentAt, 10_000)
    expect(missing).toEqual([])
    expect([ann.closed, bob.closed]).toEqual([false, false])
  }, 60_000)
})
