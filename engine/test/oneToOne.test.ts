/*
 * Runs two signed-in engines, friends of each other, against one test server and checks what each
 * side sees of the other's actions, from the friend notice through pictures, texts, read marks and
 * revokes to an outage and a lost acknowledgement. The engines and their recorded events are
 * shared by the tests, so unread counts and history carry over and checks look for their own
 * message by clientMsgID. A test typically acts through one engine, waits for the matching event
 * on the other and then reads history. Bob's network can be cut, and the outage test restores it
 * before going on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '@velnor/server'
import {
  MessageStatus,
  MessageType,
  type ChatMessage,
  type Conversation,
  type OperationFailure,
  type OperationResult,
} from '@velnor/protocol'
import {
  UnreliableNetwork,
  befriend,
  history,
  offlinePush,
  sendText,
  trySend,
  signIn,
  signedInEngine,
  startTestServer,
  type TestEngine,
} from './harness'

let server: RunningServer
let alice: TestEngine
let bob: TestEngine
/**
 * Kept outside the setup because the outage test must cut and restore the same network that Bob's
 * engine was built on.
 */
const bobsNetwork = new UnreliableNetwork()

beforeAll(async () => {
  server = await startTestServer()
  alice = await signedInEngine(server, await signIn(server))
  bob = await signedInEngine(server, await signIn(server), {
    transport: bobsNetwork.transport,
    // A retry after 20 ms keeps the reconnect in the outage test short.
    retryDelay: () => 20,
  })
  await befriend(server, alice, bob)
})

afterAll(async () => {
  // The engines log out while the server still runs. allSettled lets the server close even if a
  // logout fails, and the ?. covers a setup that stopped before everything was assigned.
  await Promise.allSettled([alice?.call('logout'), bob?.call('logout')])
  await server?.close()
})

/**
 * Resolves to the whole reported list that contains the message, not to the message alone. Callers
 * that take the first element rely on the message standing first in its list.
 */
const receivedIn = (engine: TestEngine, clientMsgID: string) =>
  engine.events.wait('OnRecvNewMessages', (list) =>
    list.some((message) => message.clientMsgID === clientMsgID),
  )

describe('friend request accepted by the peer', () => {
  it('tells both sides and opens the conversation with the friend notice', async () => {
    // The friendship was made in beforeAll, so these events may have come before this test began;
    // wait has to find recorded events too.
    await alice.events.wait('OnFriendApplicationAccepted', (item) => item.toUserID === bob.account.userID)
    await bob.events.wait('OnFriendAdded', (friend) => friend.userID === alice.account.userID)
    const [notice] = await alice.events.wait('OnRecvNewMessages', (list) =>
      list.some((message) => message.contentType === MessageType.FriendAdded),
    )
    expect(notice.notificationElem?.detail).toContain(alice.account.userID)
    const check = await alice.call<OperationResult<{ userID: string; result: number }[]>>('CheckFriend', [
      bob.account.userID,
    ])
    expect(check.data).toEqual([{ userID: bob.account.userID, result: 1 }])
  })
})

describe('media messages', () => {
  it('creates a picture from a local file, uploads it on send and delivers the address', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velnor-engine-'))
    const file = path.join(folder, 'photo.png')
    // Just enough of a PNG for its size to be read: the signature, then width at byte 16 and
    // height at byte 20, which setUint32 writes big-endian as PNG requires. The file is 64 bytes
    // long, hence size 64 below.
    const png = new Uint8Array(64)
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    new DataView(png.buffer).setUint32(16, 320)
    new DataView(png.buffer).setUint32(20, 200)
    await writeFile(file, png)
    const created = await alice.call<ChatMessage>('CreateImageMessageFromFullPath', file)
    // Until it is sent, the picture's url is the local path; the send replaces it with the
    // server's address.
    expect(created.pictureElem?.sourcePicture).toEqual({ url: file, width: 320, height: 200, size: 64 })
    // The ?? lets both null and a missing field pass as "no text".
    expect(created.textElem ?? undefined).toBeUndefined()
    const sent = await alice.call<OperationResult<ChatMessage>>('SendMessage', {
      recvID: bob.account.userID,
      groupID: '',
      message: created,
      offlinePushInfo: offlinePush,
    })
    const url = sent.data.pictureElem!.sourcePicture.url
    expect(url).toMatch(/^http:\/\/.+\/file\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Node's fetch tells nothing while it sends: the start and the end of the upload are reported.
    const progress = alice.events.seen
      .filter((entry) => entry.name === 'OnSendMessageProgress')
      .map((entry) => entry.data as { clientMsgID: string; progress: number })
      .filter((entry) => entry.clientMsgID === created.clientMsgID)
    // Filtered by clientMsgID, so progress of another upload would not disturb the expected pair.
    expect(progress.map((entry) => entry.progress)).toEqual([0, 100])
    const [received] = await receivedIn(bob, created.clientMsgID)
    expect(received.pictureElem?.sourcePicture.url).toBe(url)
    const download = await fetch(url)
    expect(download.status).toBe(200)
    // The downloaded bytes must equal the 64 written above, so the upload may not re-encode or
    // trim the file.
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(png)
    await rm(folder, { recursive: true, force: true })
  })

  it('fails with 10200 for a file that cannot be read', async () => {
    // The path is checked when the message is created, so the failure comes before there is
    // anything to send.
    await expect(alice.call('CreateImageMessageFromFullPath', '/no/such/file.png')).rejects.toMatchObject({
      errCode: 10200,
    })
  })
})

describe('one-to-one messages', () => {
  it('delivers both ways with server sequence numbers, the conversation event first and no echo', async () => {
    const first = await sendText(alice, bob, 'hello bob')
    expect(first).toMatchObject({ status: MessageStatus.Succeed, sessionType: 1, recvID: bob.account.userID })
    expect(first.seq).toBeGreaterThan(0)
    const [received] = await receivedIn(bob, first.clientMsgID)
    expect(received.textElem?.content).toBe('hello bob')
    const names = bob.events.names()
    // Looks at the event directly before the latest message event. Either conversation event will
    // do, since the conversation may or may not be new to Bob.
    const at = names.lastIndexOf('OnRecvNewMessages')
    expect(['OnNewConversation', 'OnConversationChanged']).toContain(names[at - 1])

    const reply = await sendText(bob, alice, 'hi alice')
    // Both directions share one sequence in the conversation, so the reply gets the next number.
    // This holds only while nothing else is sent between the two.
    expect(reply.seq).toBe(first.seq + 1)
    await receivedIn(alice, reply.clientMsgID)
    // Checked after the later reply has reached Alice, which gives an echo of her earlier message
    // time to show up.
    const echoed = alice.events.seen.some(
      (event) =>
        event.name === 'OnRecvNewMessages' &&
        (event.data as ChatMessage[]).some((message) => message.clientMsgID === first.clientMsgID),
    )
    expect(echoed).toBe(false)
    const ids = (await history(alice, first.conversationID!)).map((message) => message.clientMsgID)
    // History runs from oldest to newest, and older entries such as the friend notice may precede
    // these two.
    expect(ids.slice(-2)).toEqual([first.clientMsgID, reply.clientMsgID])
  })

  it('marks read with a receipt to the sender and counts unread', async () => {
    const sent = await sendText(alice, bob, 'read me')
    await receivedIn(bob, sent.clientMsgID)
    const conversationID = sent.conversationID!
    const unread = await bob.call<OperationResult<number>>('getTotalUnreadMsgCount')
    // Only "more than zero" is certain here, because messages from earlier tests may be unread as
    // well.
    expect(unread.data).toBeGreaterThan(0)
    // Calls apply in order: the count asked right after the read mark (not awaited) already sees it.
    const marking = bob.call('MarkConversationMessageAsRead', conversationID)
    const after = bob.call<OperationResult<number>>('getTotalUnreadMsgCount')
    await marking
    expect((await after).data).toBe(0)
    const [receipt] = await alice.events.wait('OnRecvC2CReadReceipt', (list) =>
      list.some((item) => item.msgIDList.includes(sent.clientMsgID)),
    )
    expect(receipt.userID).toBe(bob.account.userID)
    expect((await bob.call<OperationResult<number>>('getTotalUnreadMsgCount')).data).toBe(0)
    // The receipt also changes the sender's stored copy: Alice's own message now reads as read in
    // her history.
    const held = (await history(alice, conversationID)).find(
      (message) => message.clientMsgID === sent.clientMsgID,
    )
    expect(held?.isRead).toBe(true)
  })

  it('revokes for both sides, one event each, and history shows the revoke notice', async () => {
    const sent = await sendText(alice, bob, 'oops')
    await receivedIn(bob, sent.clientMsgID)
    await alice.call('revokeMessage', { conversationID: sent.conversationID, clientMsgID: sent.clientMsgID })
    const revoke = await bob.events.wait(
      'OnNewRecvMessageRevoked',
      (record) => record.clientMsgID === sent.clientMsgID,
    )
    expect(revoke).toMatchObject({ revokerID: alice.account.userID, revoketype: 1 })
    await alice.events.wait('OnNewRecvMessageRevoked', (record) => record.clientMsgID === sent.clientMsgID)
    // The entry keeps its clientMsgID and its place in history; its type changes and its text is
    // gone.
    const held = (await history(bob, sent.conversationID!)).find(
      (message) => message.clientMsgID === sent.clientMsgID,
    )
    expect(held?.contentType).toBe(MessageType.RevokeMessage)
    expect(held?.textElem ?? undefined).toBeUndefined()
    // Revoking twice is refused by the server and passed through.
    await expect(
      alice.call('revokeMessage', { conversationID: sent.conversationID, clientMsgID: sent.clientMsgID }),
    ).rejects.toMatchObject({ errCode: 1004 })
    // Counted after the refused second attempt, so this also shows that the refusal raised no
    // further event.
    const ownEvents = alice.events.seen.filter(
      (event) =>
        event.name === 'OnNewRecvMessageRevoked' &&
        (event.data as { clientMsgID: string }).clientMsgID === sent.clientMsgID,
    )
    expect(ownEvents).toHaveLength(1)
  })

  it('delivers messages sent while the peer was offline once, in order, through the catch-up', async () => {
    bobsNetwork.cut()
    await bob.events.next('OnConnectFailed')
    // Offline, reads answer from the local database and a send fails at once with the failed message.
    const self = await bob.call<OperationResult<{ userID: string }>>('GetSelfUserInfo')
    expect(self.data.userID).toBe(bob.account.userID)
    const created = await bob.call<ChatMessage>('CreateTextMessage', 'while offline')
    const offlineSend = await trySend(bob, alice.account.userID, created)
    expect(offlineSend).toMatchObject({ errCode: 10000, data: { status: MessageStatus.Failed } })
    const sent: ChatMessage[] = []
    // Each send is awaited before the next, which fixes the order the catch-up must reproduce.
    for (const text of ['one', 'two', 'three']) sent.push(await sendText(alice, bob, text))
    // Both listeners are set up before restore(), so events of a fast catch-up cannot be missed.
    const offline = bob.events.next('OnRecvOfflineNewMessages')
    const finished = bob.events.next('OnSyncServerFinish')
    bobsNetwork.restore()
    await bob.events.next('OnConnectSuccess')
    const arrived = await offline
    await finished
    // All three messages must come in one report, as only the first offline event is compared.
    expect(arrived.map((message) => message.clientMsgID)).toEqual(sent.map((message) => message.clientMsgID))
    const ids = (await history(bob, sent[0].conversationID!)).map((message) => message.clientMsgID)
    for (const message of sent) expect(ids.filter((id) => id === message.clientMsgID)).toHaveLength(1)
    // Bob's own failed message stays in his local history, so it is taken out before the last
    // three entries are compared.
    expect(ids.filter((id) => id !== created.clientMsgID).slice(-3)).toEqual(
      sent.map((message) => message.clientMsgID),
    )
    const live = bob.events.seen.filter(
      (event) =>
        event.name === 'OnRecvNewMessages' &&
        (event.data as ChatMessage[]).some((message) =>
          sent.some((s) => s.clientMsgID === message.clientMsgID),
        ),
    )
    // The three were reported by the offline event; reporting them again as live messages would
    // show them to the user twice.
    expect(live).toHaveLength(0)
    // The list read after the catch-up shows the newest message.
    const list = await bob.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
      offset: 0,
      count: 15,
    })
    const row = list.data.find((conversation) => conversation.conversationID === sent[0].conversationID)
    // latestMsg is a JSON string, so it is parsed before its id is compared with that of the last
    // message, 'three'.
    expect(JSON.parse(row!.latestMsg).clientMsgID).toBe(sent[2].clientMsgID)
  })

  it('fails a send whose acknowledgement is lost, and its resend does not duplicate', async () => {
    // Carol has an engine and network of her own, so the lost response cannot upset the shared
    // pair.
    const carolNet = new UnreliableNetwork()
    const carol = await signedInEngine(server, await signIn(server), {
      transport: carolNet.transport,
      requestTimeoutMs: 1500,
    })
    await befriend(server, carol, alice)
    const created = await carol.call<ChatMessage>('CreateTextMessage', 'are you there')
    // Only the answer is lost. The request itself gets through, which is why Alice receives the
    // message below although Carol's send times out after 1500 ms and counts as failed.
    carolNet.loseNextResponse()
    const argument = {
      recvID: alice.account.userID,
      groupID: '',
      message: created,
      offlinePushInfo: offlinePush,
    }
    const failed = (await carol
      .call('SendMessage', argument)
      .catch((error: unknown) => error)) as OperationFailure<ChatMessage>
    expect(failed.errCode).toBe(10001)
    expect(failed.data).toMatchObject({ clientMsgID: created.clientMsgID, status: MessageStatus.Failed })
    await receivedIn(alice, created.clientMsgID)

    // The failed message is sent again as it was returned, with the same clientMsgID, and that id
    // is what ties the two attempts together.
    const resent = await carol.call<OperationResult<ChatMessage>>('SendMessage', {
      ...argument,
      message: failed.data,
    })
    expect(resent.data.status).toBe(MessageStatus.Succeed)
    const conversationID = resent.data.conversationID!
    for (const engine of [carol, alice]) {
      const copies = (await history(engine, conversationID)).filter(
        (m) => m.clientMsgID === created.clientMsgID,
      )
      expect(copies).toHaveLength(1)
      // The single copy on each side carries the number the resend returned, so sender and
      // receiver agree on its place.
      expect(copies[0].seq).toBe(resent.data.seq)
    }
    // Carol is local to this test and the shared teardown does not know her, so she logs out here.
    await carol.call('logout')
  })
})
