/**
 * Local data first: a start with the server out of reach shows the user's own data at once, from the local
 * database, while the session keeps trying to connect; what needs the server fails plainly, then works once the
 * server is back.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import type {
  BlackInfo,
  ChatMessage,
  Conversation,
  EngineSelfInfo,
  FriendApplication,
  OperationResult,
  UserInfoItem,
} from '@velnor/protocol'
import { singleConversationID } from '../src/conversations'
import {
  UnreliableNetwork,
  befriend,
  history,
  initialisedEngine,
  postJSON,
  sendText,
  signIn,
  trySend,
  signedInEngine,
  serverForTests,
  textsOf,
  type TestEngine,
} from './harness'

const testServer = serverForTests()

describe('a start while the server cannot be reached', () => {
  it('answers every local read at once, fails what needs the server, and catches up when it is back', async () => {
    // Alice stays on a working connection for the whole test, so she can still write to Bob while
    // his side is out of reach.
    const alice = await signedInEngine(testServer(), await signIn(testServer()))
    // Both starts get this same factory, which is what makes the second one the same device with
    // its stored data. With a new factory the reads below would find nothing.
    const database = new IDBFactory()
    const bobAccount = await signIn(testServer())
    const firstRun = new UnreliableNetwork()
    const bob = await signedInEngine(testServer(), bobAccount, {
      indexedDB: database,
      transport: firstRun.transport,
    })
    await befriend(testServer(), alice, bob)
    const carol = await signedInEngine(testServer(), await signIn(testServer()))
    // Carol is blocked through the HTTP API and not through Bob's engine, so the engine learns of
    // it from the event awaited below. Without that wait the cut could come before the block is
    // stored.
    const blocked = await postJSON(
      `${testServer().urls.api}/friend/add_black`,
      { ownerUserID: bob.account.userID, blackUserID: carol.account.userID },
      bob.account.imToken,
    )
    expect(blocked.errCode).toBe(0)
    await bob.events.wait('OnBlackAdded')
    await sendText(alice, bob, 'before the outage')
    await bob.events.wait('OnRecvNewMessages', (list) => textsOf(list).includes('before the outage'))
    // Asks about Carol, who is not a friend, while the server can still answer; the same call must
    // return her offline further down.
    await bob.call('getUsersInfoWithCache', { userIDList: [carol.account.userID] })
    // The app is closed without signing out (its connection simply goes) and started again on the same device,
    // with the server out of reach.
    firstRun.cut()
    // The second start has its own network, cut before the engine exists, so nothing it asks
    // reaches the server until restore().
    const network = new UnreliableNetwork()
    network.cut()
    const again = await initialisedEngine(testServer(), bobAccount, {
      indexedDB: database,
      transport: network.transport,
      retryDelay: () => 50,
      requestTimeoutMs: 500,
    })
    const login = again.call('Login', { userID: bobAccount.userID, token: bobAccount.imToken })
    // The login is left pending while the reads run. Turning its rejection into a value at once
    // keeps it from surfacing as an unhandled rejection before it is checked near the end.
    const loginOutcome = login.catch((error: unknown) => error)
    const conversationID = singleConversationID(alice.account.userID, bobAccount.userID)
    const started = Date.now()
    const list = await again.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
      offset: 0,
      count: 15,
    })
    expect(list.data.map((row) => row.conversationID)).toEqual([conversationID])
    const one = await again.call<OperationResult<Conversation>>('GetOneConversation', {
      sourceID: alice.account.userID,
      sessionType: 1,
    })
    expect(one.data.conversationID).toBe(conversationID)
    expect(textsOf(await history(again, conversationID))).toContain('before the outage')
    // The message from the first run was never marked read, so it still counts after the restart.
    expect((await again.call<OperationResult<number>>('getTotalUnreadMsgCount')).data).toBeGreaterThan(0)
    const self = await again.call<OperationResult<EngineSelfInfo>>('GetSelfUserInfo')
    expect(self.data.userID).toBe(bobAccount.userID)
    const blacklist = await again.call<OperationResult<BlackInfo[]>>('GetBlackList')
    expect(blacklist.data.map((black) => black.userID)).toEqual([carol.account.userID])
    const requests = await again.call<OperationResult<FriendApplication[]>>(
      'GetFriendApplicationListAsRecipient',
    )
    expect(requests.data.map((item) => item.fromUserID)).toEqual([alice.account.userID])
    const known = await again.call<OperationResult<UserInfoItem[]>>('getUsersInfoWithCache', {
      userIDList: [carol.account.userID, alice.account.userID],
    })
    // The answers follow the order of the request, Carol first, not the order in which the users
    // were stored.
    expect(known.data.map((item) => item.userID)).toEqual([carol.account.userID, alice.account.userID])
    const friends = await again.call<OperationResult<{ userID: string; result: number }[]>>('CheckFriend', [
      alice.account.userID,
    ])
    // The 400 ms limit below is shorter than the 500 ms request timeout, so a read that waited for
    // even one request to time out would break it.
    expect(friends.data).toEqual([{ userID: alice.account.userID, result: 1 }])
    // None of these waited for the connection.
    expect(Date.now() - started).toBeLessThan(400)
    // The status is 2 while the login is still unanswered, and 3 after the sync has finished
    // below.
    expect(await again.call('GetLoginStatus')).toBe(2)

    // What needs the server fails with its code; a send is kept as failed.
    const created = await again.call<ChatMessage>('CreateTextMessage', 'while away')
    // The message can be created offline; only the send fails, and the failure carries the same
    // clientMsgID with status 3.
    const failed = await trySend(again, alice.account.userID, created)
    expect(failed).toMatchObject({ errCode: 10000, data: { clientMsgID: created.clientMsgID, status: 3 } })
    await expect(again.call('pinConversation', { conversationID, isPinned: true })).rejects.toMatchObject({
      errCode: 10000,
    })
    // The Login call gives up with 10001, yet the session does not: several OnConnecting events
    // were seen, and the later recovery needs no second Login.
    expect(await loginOutcome).toMatchObject({ errCode: 10001 })
    expect(again.events.names().filter((name) => name === 'OnConnecting').length).toBeGreaterThan(1)

    // The server comes back: the session connects on its own and catches up.
    await sendText(alice, again, 'during the outage')
    // The listener is set up before the network returns, so a quick sync cannot finish unnoticed.
    // The message above was sent during the cut and can arrive only by the catch-up.
    const synced = again.events.next('OnSyncServerFinish', () => true, 10_000)
    network.restore()
    await synced
    expect(await again.call('GetLoginStatus')).toBe(3)
    expect(textsOf(await history(again, conversationID))).toContain('during the outage')
    await Promise.allSettled([alice.call('logout'), carol.call('logout'), again.call('logout')])
  }, 30_000)
})

describe('a first start with no server and nothing stored', () => {
  it('keeps connecting, answers empty local reads and fails what needs the server', async () => {
    const network = new UnreliableNetwork()
    // The cut affects only the engine's transport; signIn below still reaches the server and gets
    // a real token.
    network.cut()
    const account = await signIn(testServer())
    const engine: TestEngine = await initialisedEngine(testServer(), account, {
      transport: network.transport,
      retryDelay: () => 50,
      requestTimeoutMs: 300,
    })
    const login = engine
      .call('Login', { userID: account.userID, token: account.imToken })
      .catch((error) => error)
    const list = await engine.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
      offset: 0,
      count: 15,
    })
    // An empty list is a successful answer, whereas the user's own info, with nothing stored to
    // answer from, is refused with 10000.
    expect(list.data).toEqual([])
    await expect(engine.call('GetSelfUserInfo')).rejects.toMatchObject({ errCode: 10000 })
    expect(await login).toMatchObject({ errCode: 10001 })
    await engine.call('logout')
  })
})
