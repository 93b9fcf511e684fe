/*
 * Runs signed-in engines against a test server and checks that a message marked as burned loses
 * its text on the device, in the message rows and everywhere else in storage. Alice and Bob share
 * one conversation whose burn duration is set through the server's API, and the tests change it as
 * they go: 30 first, then 1, which the second-device test still relies on. Each engine gets its
 * own in-memory IndexedDB factory, so a test can search all that one device stored. Texts differ
 * per test, so that a search finds only the message it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import type { RunningServer } from '@velnor/server'
import {
  BurnedLocalEx,
  singleConversationID,
  type ChatMessage,
  type Conversation,
  type OperationResult,
} from '@velnor/protocol'
import {
  befriend,
  history,
  postJSON,
  sendText,
  signIn,
  signedInEngine,
  startTestServer,
  type TestEngine,
} from './harness'

/** Every value of every database of the factory, as one text to search. */
async function everythingStored(factory: IDBFactory): Promise<string> {
  const texts: string[] = []
  for (const { name } of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its current one, so the search causes no
      // upgrade.
      const request = factory.open(name!)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    for (const storeName of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll()
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      // `JSON.stringify` leaves Chinese characters unescaped, even in JSON that is itself stored
      // as a string, so a plain substring search also finds text inside a stored `latestMsg`.
      texts.push(JSON.stringify(values))
    }
    // A connection left open would block a later upgrade or deletion of the same database.
    db.close()
  }
  return texts.join('\n')
}

async function conversationOf(engine: TestEngine, conversationID: string): Promise<Conversation> {
  // Only the first 50 conversations are looked at; one that is missing throws with its ID instead
  // of failing later on an undefined value.
  const list = await engine.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
    offset: 0,
    count: 50,
  })
  const found = list.data.find((conversation) => conversation.conversationID === conversationID)
  if (!found) throw new Error(`${conversationID} is not listed`)
  return found
}

let server: RunningServer
let alice: TestEngine
let bob: TestEngine
/**
 * The factories are kept here because the tests read them directly, beside the engines that write
 * to them.
 */
const alicesDatabases = new IDBFactory()
const bobsDatabases = new IDBFactory()
let conversationID = ''

beforeAll(async () => {
  server = await startTestServer()
  alice = await signedInEngine(server, await signIn(server), { indexedDB: alicesDatabases })
  bob = await signedInEngine(server, await signIn(server), { indexedDB: bobsDatabases })
  await befriend(server, alice, bob)
  conversationID = singleConversationID(alice.account.userID, bob.account.userID)
})

afterAll(async () => {
  // If the setup failed, an engine may be undefined, and a logout may reject; neither may keep the
  // server from being closed.
  await Promise.allSettled([alice?.call('logout'), bob?.call('logout')])
  await server?.close()
})

describe('burn after reading', () => {
  it('reaches the peer when one side switches it on, and stamps both copies of the next message', async () => {
    const set = await postJSON(
      `${server.urls.api}/conversation/set_conversations`,
      {
        userIDs: [alice.account.userID],
        conversation: { conversationID, isPrivateChat: true, burnDuration: 30 },
      },
      alice.account.imToken,
    )
    expect(set.errCode).toBe(0)
    // The request was made with Alice's token and names only her in `userIDs`, so this event shows
    // that the setting crosses to the other side. Waiting for it also makes sure that Bob knows
    // the duration before the message is sent.
    await bob.events.wait('OnConversationChanged', (list) =>
      list.some((c) => c.conversationID === conversationID && c.isPrivateChat && c.burnDuration === 30),
    )
    const sent = await sendText(alice, bob, '看完就焚')
    expect(sent.attachedInfoElem.burnDuration).toBe(30)
    const [received] = await bob.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === sent.clientMsgID),
    )
    expect(received?.attachedInfoElem.burnDuration).toBe(30)
  })

  it('keeps nothing of a burned message on the device, not even after the server sends its copy again', async () => {
    const sent = await sendText(alice, bob, '只看一次的秘密')
    await bob.events.wait('OnRecvNewMessages', (list) => list.some((m) => m.clientMsgID === sent.clientMsgID))
    await bob.call('markMessagesAsReadByMsgID', { conversationID, clientMsgIDs: [sent.clientMsgID] })
    const read = (await history(bob, conversationID)).find((m) => m.clientMsgID === sent.clientMsgID)
    // The read is checked before the burn, so that `isRead: true` on the burned copy below shows a
    // state that was kept.
    expect(read?.attachedInfoElem.hasReadTime).toBeGreaterThan(0)

    // The wait is set up before the call that triggers the change and awaited after it.
    const latestChanged = bob.events.wait('OnConversationChanged', (list) =>
      list.some((c) => c.conversationID === conversationID && c.latestMsg.includes(BurnedLocalEx)),
    )
    await bob.call('setMessageLocalEx', {
      conversationID,
      clientMsgID: sent.clientMsgID,
      localEx: BurnedLocalEx,
    })
    await latestChanged
    const burned = (await history(bob, conversationID)).find((m) => m.clientMsgID === sent.clientMsgID)
    // Burning strips the content but keeps the row: it stays in the history under its old `seq`,
    // so the conversation gets no gap there.
    expect(burned).toMatchObject({ localEx: BurnedLocalEx, seq: sent.seq, isRead: true })
    expect(burned).not.toHaveProperty('textElem')

    // The server's copy of the conversation still names the message with its text; a change brings it back.
    await bob.call('pinConversation', { conversationID, isPinned: true })
    expect((await conversationOf(bob, conversationID)).isPinned).toBe(true)
    expect((await conversationOf(bob, conversationID)).latestMsg).not.toContain('只看一次的秘密')
    // The check above covers only the listed conversation; this one covers every store of every
    // database on Bob's side.
    expect(await everythingStored(bobsDatabases)).not.toContain('只看一次的秘密')
    // The sender's device keeps its own copy until it burns there.
    const mine = (await history(alice, conversationID)).find(
      (m: ChatMessage) => m.clientMsgID === sent.clientMsgID,
    )
    expect(mine?.textElem?.content).toBe('只看一次的秘密')
  })

  it('burns on both devices at its moment after the read, with no chat showing it, and says so', async () => {
    const set = await postJSON(
      `${server.urls.api}/conversation/set_conversations`,
      {
        userIDs: [bob.account.userID],
        conversation: { conversationID, isPrivateChat: true, burnDuration: 1 },
      },
      bob.account.imToken,
    )
    expect(set.errCode).toBe(0)
    // Alice still has 30 from the first test. Sending before she reports 1 could stamp the message
    // with the old duration, and the burn would then come far too late for this test.
    await alice.events.wait('OnConversationChanged', (list) =>
      list.some((c) => c.conversationID === conversationID && c.burnDuration === 1),
    )
    const sent = await sendText(alice, bob, '一秒就焚')
    await bob.events.wait('OnRecvNewMessages', (list) => list.some((m) => m.clientMsgID === sent.clientMsgID))
    const burnedFor = (engine: TestEngine) =>
      engine.events.wait('OnMessagesBurned', (list) => list.some((m) => m.clientMsgID === sent.clientMsgID))
    // Both waits start before the read, since the read starts the one-second countdown on either
    // side.
    const bothBurned = Promise.all([burnedFor(alice), burnedFor(bob)])
    await bob.call('markMessagesAsReadByMsgID', { conversationID, clientMsgIDs: [sent.clientMsgID] })
    const [[ofAlice], [ofBob]] = await bothBurned
    for (const burned of [ofAlice, ofBob]) {
      expect(burned).toMatchObject({ clientMsgID: sent.clientMsgID, localEx: BurnedLocalEx })
      expect(burned).not.toHaveProperty('textElem')
    }
    expect(await everythingStored(alicesDatabases)).not.toContain('一秒就焚')
    expect(await everythingStored(bobsDatabases)).not.toContain('一秒就焚')
    expect((await conversationOf(alice, conversationID)).latestMsg).toContain(BurnedLocalEx)
  })

  it('burns on the reader’s other device too, once the read there is known', async () => {
    // Signing in with Bob's phone number gives a second session of his account, and the new
    // factory gives it storage of its own, as a separate device would have.
    const secondAccount = await signIn(server, bob.account.phoneNumber, 5)
    const otherDevice = await signedInEngine(server, secondAccount, { indexedDB: new IDBFactory() }, 5)
    try {
      const sent = await sendText(alice, bob, '另一台也焚')
      // Both devices must hold the message before it is read, otherwise the second one would have
      // nothing to burn.
      await Promise.all(
        [bob, otherDevice].map((engine) =>
          engine.events.wait('OnRecvNewMessages', (list) =>
            list.some((m) => m.clientMsgID === sent.clientMsgID),
          ),
        ),
      )
      const burnedThere = otherDevice.events.wait('OnMessagesBurned', (list) =>
        list.some((m) => m.clientMsgID === sent.clientMsgID),
      )
      // The chat marks the whole conversation read, which the other device hears of as its copy's read mark.
      await bob.call('MarkConversationMessageAsRead', conversationID)
      await burnedThere
      const there = (await history(otherDevice, conversationID)).find(
        (m) => m.clientMsgID === sent.clientMsgID,
      )
      expect(there).toMatchObject({ localEx: BurnedLocalEx, isRead: true })
      expect(there).not.toHaveProperty('textElem')
    } finally {
      // `afterAll` knows only Alice and Bob, so this engine is logged out here even when an
      // expectation fails.
      await otherDevice.call('logout')
    }
  })

  it('still burns a message read before the app was closed, once it starts again, with no chat opened', async () => {
    // This factory outlives the first engine and is handed to the second, which is how the test
    // plays an app that is closed and started again.
    const readersDatabases = new IDBFactory()
    let again: TestEngine | undefined
    try {
      // A fresh account gives a separate conversation, so the duration of 2 leaves the shared one
      // as it was.
      const first = await signedInEngine(server, await signIn(server), { indexedDB: readersDatabases })
      await befriend(server, alice, first)
      const chat = singleConversationID(alice.account.userID, first.account.userID)
      const set = await postJSON(
        `${server.urls.api}/conversation/set_conversations`,
        {
          userIDs: [alice.account.userID],
          conversation: { conversationID: chat, isPrivateChat: true, burnDuration: 2 },
        },
        alice.account.imToken,
      )
      expect(set.errCode).toBe(0)
      await first.events.wait('OnConversationChanged', (list) =>
        list.some((c) => c.conversationID === chat && c.burnDuration === 2),
      )
      const sent = await sendText(alice, first, '关掉也会焚')
      await first.events.wait('OnRecvNewMessages', (list) =>
        list.some((m) => m.clientMsgID === sent.clientMsgID),
      )
      await first.call('markMessagesAsReadByMsgID', {
        conversationID: chat,
        clientMsgIDs: [sent.clientMsgID],
      })
      await first.call('logout')
      // The text must still be there after the logout. This holds only while less than the two
      // seconds have passed since the read, so slow steps between the two would break the test.
      expect(await everythingStored(readersDatabases)).toContain('关掉也会焚')

      const signedInAgain = await signIn(server, first.account.phoneNumber)
      again = await signedInEngine(server, signedInAgain, { indexedDB: readersDatabases })
      // Nothing asks for history or opens the chat after the restart, so the burn has to come from
      // what the engine finds in its own storage.
      const [burned] = await again.events.wait('OnMessagesBurned', (list) =>
        list.some((m) => m.clientMsgID === sent.clientMsgID),
      )
      expect(burned).toMatchObject({ clientMsgID: sent.clientMsgID, localEx: BurnedLocalEx })
      expect(await everythingStored(readersDatabases)).not.toContain('关掉也会焚')
    } finally {
      await again?.call('logout')
    }
  })
})
