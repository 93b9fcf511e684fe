/**
 * Two server processes on one PostgreSQL database and one NATS server: users connected to different processes reach
 * each other, a sign-in through one process ends the same platform's session on the other, and a process that dies
 * loses nothing (its users reconnect to the other and catch up from the database).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { singleConversationID } from '../../src/conversations/conversationID.ts'
import {
  CloseCode,
  ServerErrorCode,
  type ChatMessage,
  type GroupInfo,
  type RedEnvelopeRecord,
} from '../../src/protocol.ts'
import { envelopeMessage, redPacketIDOf } from '../moneyFixtures.ts'
import { freshTestDatabase } from '../postgres/testDatabases.ts'
import type { TestSocket } from '../wsClient.ts'
import { connectTo, post, signInThrough } from './clusterClient.ts'
import { startNatsServer, type NatsServer } from './natsServer.ts'
import { clusterAdminSecret, startServerProcess, type ServerProcess } from './serverProcess.ts'

/**
 * The phone is kept beside the token so that a test can sign the same user in again through the
 * other process.
 */
interface User {
  userID: string
  imToken: string
  phone: string
}

let nats: NatsServer
let dataDir: string
/**
 * Kept for the whole file, because the last test starts process a again on the same database,
 * broker and folder.
 */
let shared: { databaseUrl: string; natsUrl: string; dataDir: string }
let a: ServerProcess
let b: ServerProcess
/**
 * Filled by connect() and emptied after each test, so during a test it holds just that test's
 * sockets. The last test relies on this to find ann's.
 */
const sockets: TestSocket[] = []
/**
 * Both counters run on across the tests, since all of them share one database: a reused number
 * would sign in an earlier test's user, friends included.
 */
let phoneCounter = 0
let messageCounter = 0

beforeAll(async () => {
  const databaseUrl = await freshTestDatabase()
  if (!databaseUrl) throw new Error('the cluster tests run in the PostgreSQL run only')
  nats = await startNatsServer()
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-cluster-'))
  shared = { databaseUrl, natsUrl: nats.url, dataDir }
  ;[a, b] = await Promise.all([startServerProcess(shared), startServerProcess(shared)])
}, 60_000)
afterAll(async () => {
  // The server processes end before the broker they are connected to, and the folder goes last
  // because they keep their uploads in it.
  await Promise.all([a?.stop(), b?.stop()])
  await nats?.stop()
  await rm(dataDir, { recursive: true, force: true })
})
afterEach(() => {
  // splice(0) returns the sockets and empties the list in one step, so the next test starts
  // without closed ones.
  for (const socket of sockets.splice(0)) socket.close()
})

const http = post
/**
 * The default is worked out anew at each call, so each call without a phone gets a new user: the
 * first is 13700000001. Passing a phone signs an existing user in once more.
 */
const signIn = (through: ServerProcess, phone = `137${String(++phoneCounter).padStart(8, '0')}`) =>
  signInThrough(through, phone)

async function connect(to: ServerProcess, user: User): Promise<TestSocket> {
  const socket = await connectTo(to, user)
  sockets.push(socket)
  return socket
}

/**
 * The counter makes each clientMsgID unique in the file, which lets the tests pick out their own
 * message among all the pushes a socket received.
 */
function text(content: string) {
  return { clientMsgID: `cluster-${++messageCounter}`, contentType: 1, textElem: { content } }
}

/**
 * Returns the push frames, not the messages, so its length tells how often the message was pushed:
 * a message delivered twice gives 2.
 */
function newMessagesWith(socket: TestSocket, clientMsgID: string) {
  return socket
    .pushes('newMessages')
    .filter((frame) => frame.data.messages.some((message) => message.clientMsgID === clientMsgID))
}

/** Two friends, one on each process. */
async function friendsAcross(): Promise<{
  ann: User
  bob: User
  annSocket: TestSocket
  bobSocket: TestSocket
}> {
  const [ann, bob] = await Promise.all([signIn(a), signIn(b)])
  const [annSocket, bobSocket] = await Promise.all([connect(a, ann), connect(b, bob)])
  // The request goes over HTTP to process a, while bob's socket is on b, so the push awaited below
  // has to cross between the processes.
  const asked = await http(
    a.urls.api,
    '/friend/add_friend',
    { toUserID: bob.userID, reqMsg: 'hi' },
    ann.imToken,
  )
  expect(asked.errCode).toBe(0)
  // The request reaches bob on the other process before he answers it.
  await bobSocket.waitFor(
    (frame) =>
      frame.type === 'push' && frame.event === 'relation' && frame.data.name === 'OnFriendApplicationAdded',
  )
  expect((await bobSocket.request('AcceptFriendApplication', { toUserID: ann.userID })).ok).toBe(true)
  // The acceptance travels the other way, from b to a. Waiting for it means ann's side has heard
  // of the friendship before a test sends anything.
  await annSocket.waitFor(
    (frame) => frame.type === 'push' && frame.event === 'relation' && frame.data.name === 'OnFriendAdded',
  )
  return { ann, bob, annSocket, bobSocket }
}

describe('two server processes', () => {
  it('carry one-to-one messages, receipts and revokes between them, each push once', async () => {
    const { ann, bob, annSocket, bobSocket } = await friendsAcross()
    const message = text('across')
    const sent = await annSocket.request<{ message: ChatMessage }>('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message,
    })
    expect(sent.ok).toBe(true)
    // The condition ignores the frame it is given and looks through the pushes received so far for
    // this clientMsgID.
    await bobSocket.waitFor(() => newMessagesWith(bobSocket, message.clientMsgID).length > 0)

    const conversationID = singleConversationID(ann.userID, bob.userID)
    expect((await bobSocket.request('MarkRead', { conversationID })).ok).toBe(true)
    // Bob marks the conversation read on b, and ann's receipt arrives on a, naming him and the one
    // message he had not read.
    const receipt = await annSocket.waitFor(
      (frame) => frame.type === 'push' && frame.event === 'c2cReadReceipt',
    )
    expect(receipt).toMatchObject({
      data: { receipts: [{ userID: bob.userID, msgIDList: [message.clientMsgID] }] },
    })

    expect(
      (await annSocket.request('RevokeMessage', { conversationID, clientMsgID: message.clientMsgID })).ok,
    ).toBe(true)
    // The message keeps its clientMsgID but now has contentType 2101 in place of the 1 it was sent
    // with.
    const revoked = await bobSocket.waitFor((frame) => frame.type === 'push' && frame.event === 'revoked')
    expect(revoked).toMatchObject({
      data: { message: { clientMsgID: message.clientMsgID, contentType: 2101 } },
    })

    // The wait for the message ended at its first push, so a duplicate could still be on its way.
    // Counting comes after both sockets have settled, or a second push could be missed.
    await Promise.all([annSocket.settle(), bobSocket.settle()])
    expect(newMessagesWith(bobSocket, message.clientMsgID)).toHaveLength(1)
    // The sending connection has its answer; the push goes to the user's other sessions only.
    expect(newMessagesWith(annSocket, message.clientMsgID)).toHaveLength(0)
  }, 30_000)

  it('carries a group message to members on both processes', async () => {
    const { bob, annSocket, bobSocket } = await friendsAcross()
    // Carl joins bob on b while ann is on a. Bob's message therefore has to reach one member on
    // his own process and one on the other.
    const carl = await signIn(b)
    const carlSocket = await connect(b, carl)
    const created = await annSocket.request<{ group: GroupInfo }>('CreateGroup', {
      groupInfo: { groupName: '跨进程群' },
      memberUserIDs: [bob.userID, carl.userID],
    })
    expect(created.ok).toBe(true)
    const message = text('to the group')
    const sent = await bobSocket.request('SendMessage', {
      recvID: '',
      groupID: created.data.group.groupID,
      message,
    })
    expect(sent.ok).toBe(true)
    await annSocket.waitFor(() => newMessagesWith(annSocket, message.clientMsgID).length > 0)
    await carlSocket.waitFor(() => newMessagesWith(carlSocket, message.clientMsgID).length > 0)
    await Promise.all([annSocket.settle(), carlSocket.settle()])
    expect(newMessagesWith(annSocket, message.clientMsgID)).toHaveLength(1)
    expect(newMessagesWith(carlSocket, message.clientMsgID)).toHaveLength(1)
  }, 30_000)

  it('ends the session on one process when the same user signs in on the same platform through the other', async () => {
    const ann = await signIn(a)
    const annSocket = await connect(a, ann)
    // No socket is opened for this second sign-in, so the sign-in through b must by itself close
    // the socket on a.
    await signIn(b, ann.phone)
    const closed = await annSocket.closed
    expect(closed.code).toBe(CloseCode.Kicked)
  }, 30_000)

  it('pays each member once for an envelope claimed through both processes at the same time', async () => {
    const { ann, bob, annSocket } = await friendsAcross()
    const carl = await signIn(b)
    const group = await annSocket.request<{ group: GroupInfo }>('CreateGroup', {
      groupInfo: { groupName: '红包群' },
      memberUserIDs: [bob.userID, carl.userID],
    })
    // Ann needs a balance before she can send the envelope: 1000 covers its 300.
    const topUp = await fetch(`${a.urls.business}/admin/wallet/adjust`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', AdminSecret: clusterAdminSecret },
      body: JSON.stringify({ userID: ann.userID, amount: 1000, transfer_type: 3 }),
    })
    expect(((await topUp.json()) as { errCode: number }).errCode).toBe(0)
    // Three shares for two claimants leave one over, so a refused claim is due to the member's
    // earlier claim and not to an empty envelope.
    const envelope = envelopeMessage({ amount: 300, num: 3 })
    const sent = await annSocket.request('SendMessage', {
      recvID: '',
      groupID: group.data.group.groupID,
      message: envelope,
    })
    expect(sent.ok).toBe(true)
    const redPacketID = redPacketIDOf(envelope)
    // Four claims start together: bob through a and b, and carl through a and b. Each user's two
    // requests race on different processes, so a lock held within one process could not keep them
    // apart.
    const claims = await Promise.all(
      [bob, carl].flatMap((user) =>
        [a, b].map(async (through) => ({
          userID: user.userID,
          reply: await http<{ amount: number }>(
            through.urls.api,
            '/user/receive_red_packet',
            { redPacketID },
            user.imToken,
          ),
        })),
      ),
    )
    // Which process wins is left open, so the two codes are compared sorted: one success and one
    // refusal per user, in either order.
    for (const user of [bob, carl]) {
      const mine = claims.filter((claim) => claim.userID === user.userID).map((claim) => claim.reply.errCode)
      expect(mine.sort()).toEqual([0, ServerErrorCode.RedEnvelopeAlreadyClaimed].sort())
    }
    const record = await http<RedEnvelopeRecord>(
      b.urls.api,
      '/user/red_packet_record',
      { redPacketID },
      bob.imToken,
    )
    // Only successful replies carry a payout. The amounts in the stored record must equal the ones
    // the claimants were told. sort() without a comparer orders numbers as text, which does no
    // harm here because both sides are sorted alike.
    const paid = claims.filter((claim) => claim.reply.errCode === 0).map((claim) => claim.reply.data.amount)
    expect(record.data.records.map((claim) => claim.user_id).sort()).toEqual([bob.userID, carl.userID].sort())
    expect(record.data.records.map((claim) => claim.amount).sort()).toEqual(paid.sort())
  }, 30_000)

  it('loses nothing when a process dies: its users reconnect to the other and catch up', async () => {
    const { ann, bobSocket } = await friendsAcross()
    // Everything but bob's socket, which here means ann's: the one connected to the process about
    // to be killed.
    const annSockets = sockets.filter((socket) => socket !== bobSocket)
    await a.kill()
    // Waits until ann's side has seen the break, so that both messages below are sent while she
    // has no connection.
    for (const socket of annSockets) await socket.closed
    const whileAway = [text('one'), text('two')]
    for (const message of whileAway) {
      expect((await bobSocket.request('SendMessage', { recvID: ann.userID, groupID: '', message })).ok).toBe(
        true,
      )
    }
    // Ann connects to b with the token she got through a, without signing in again.
    const annAgain = await connect(b, ann)
    const caughtUp = await annAgain.request<{
      messages: { conversationID: string; messages: ChatMessage[] }[]
    }>('SyncConversations', { conversations: [] })
    const received = caughtUp.data.messages.flatMap((entry) => entry.messages.map((one) => one.clientMsgID))
    // The answer may hold other messages as well, so only the presence of these two is checked,
    // not their order.
    expect(received).toEqual(expect.arrayContaining(whileAway.map((message) => message.clientMsgID)))
    // Process A comes back for the tests after this one.
    a = await startServerProcess(shared)
  }, 60_000)
})
