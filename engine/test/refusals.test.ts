/*
 * Runs real engines and raw socket clients against one test server and checks how refusals reach
 * the caller: the error code, the failed message, the events and the login state. Alice, Bob and
 * Carol are signed in once and shared, and the tests run in order on the state earlier ones leave,
 * such as friendships and a blacklist entry. Sends go through a helper that turns a rejection into
 * a plain value, so a refusal can be inspected like a result. Tests that end a session or use a
 * bad token sign in users of their own, which keeps the shared three connected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '@velnor/server'
import { LoginStatus, MessageStatus, type ChatMessage, type OperationFailure } from '@velnor/protocol'
import {
  RawClient,
  befriend,
  initialisedEngine,
  postJSON,
  signIn,
  signedInEngine,
  startTestServer,
  type TestEngine,
} from './harness'

let server: RunningServer
let alice: TestEngine
let bob: TestEngine
let carol: TestEngine

beforeAll(async () => {
  server = await startTestServer()
  ;[alice, bob, carol] = await Promise.all(
    [0, 1, 2].map(async () => signedInEngine(server, await signIn(server))),
  )
  // Only Alice and Bob become friends here; Carol is left without friends so that her message to
  // Alice can be refused with 1303.
  await befriend(server, alice, bob)
})

afterAll(async () => {
  // The optional calls and allSettled let this run after a setup that failed halfway: an engine
  // that was never assigned is skipped, a failed logout is ignored, and the server is still
  // closed.
  await Promise.allSettled([alice, bob, carol].map((engine) => engine?.call('logout')))
  await server?.close()
})

/**
 * Sends a text and returns either the sent message or the failure record, without rejecting when
 * the send is refused. A failure in CreateTextMessage still rejects, because the catch covers the
 * SendMessage call alone. Callers cast the result to the outcome they expect; a success cast to a
 * failure has no errCode, so the code check then fails.
 */
async function trySend(
  from: TestEngine,
  to: TestEngine,
  text: string,
): Promise<OperationFailure<ChatMessage> | ChatMessage> {
  const message = await from.call<ChatMessage>('CreateTextMessage', text)
  return from
    .call<{ data: ChatMessage }>('SendMessage', {
      recvID: to.account.userID,
      groupID: '',
      message,
      offlinePushInfo: {},
    })
    .then((result) => result.data)
    .catch((error: OperationFailure<ChatMessage>) => error)
}

describe('send refusals carry their codes and the failed message', () => {
  it.each([
    ['the peer blacklisted the sender', 1302],
    ['the sender is not in the peer’s friend list', 1303],
  ])('%s: %i', async (_case, code) => {
    // Bob blacklists Alice through the HTTP API with his own token, not through his engine.
    // Waiting for OnBlackAdded makes sure his engine has heard of it before GetBlackList is read
    // at the end.
    if (code === 1302) {
      const added = await postJSON(
        `${server.urls.api}/friend/add_black`,
        { ownerUserID: bob.account.userID, blackUserID: alice.account.userID },
        bob.account.imToken,
      )
      expect(added.errCode).toBe(0)
      await bob.events.wait('OnBlackAdded', (black) => black.userID === alice.account.userID)
    }
    // For 1302 the pair are friends, so the blacklist is what refuses the send; for 1303 Carol
    // writes to Alice, who never added her.
    const [from, to] = code === 1302 ? [alice, bob] : [carol, alice]
    const outcome = (await trySend(from, to, 'knock knock')) as OperationFailure<ChatMessage>
    expect(outcome.errCode).toBe(code)
    expect(outcome.errMsg).not.toBe('')
    expect(outcome.data).toMatchObject({ status: MessageStatus.Failed })
    // The refused message must also stay in the sender's own history, as the newest entry and
    // marked Failed. Its conversationID comes from the failure's data, since the send returned no
    // result.
    const page = await from.call<{ data: { messageList: ChatMessage[] } }>('GetAdvancedHistoryMessageList', {
      conversationID: outcome.data!.conversationID,
      count: 20,
      startClientMsgID: '',
      lastMinSeq: 0,
    })
    expect(page.data.messageList.at(-1)).toMatchObject({
      clientMsgID: outcome.data!.clientMsgID,
      status: MessageStatus.Failed,
    })
    if (code === 1302) {
      const blacks = await bob.call<{ data: { userID: string }[] }>('GetBlackList')
      expect(blacks.data.map((black) => black.userID)).toContain(alice.account.userID)
    }
  })

  // Alice removes Bob from her list, and the check is made on the recipient's list, so Bob is the
  // one refused. The blacklist entry left by the earlier case does not matter here: it is Bob's,
  // against Alice, and Bob is the sender.
  it('a deleted friendship is one-way: the one left behind is refused with 1303', async () => {
    await alice.call('DeleteFriend', bob.account.userID)
    await alice.events.wait('OnFriendDeleted', (friend) => friend.userID === bob.account.userID)
    const outcome = (await trySend(bob, alice, 'still there?')) as OperationFailure<ChatMessage>
    expect(outcome.errCode).toBe(1303)
  })
})

describe('sign-in ends', () => {
  it('a second sign-in on the same platform kicks the first engine, which stays signed out', async () => {
    const dave = await signedInEngine(server, await signIn(server))
    // The same phone number without a platform argument gives the same user on the same platform,
    // which supersedes Dave's first token.
    const again = await signIn(server, dave.account.phoneNumber)
    expect(again.userID).toBe(dave.account.userID)
    await dave.events.wait('OnKickedOffline')
    expect(await dave.call('GetLoginStatus')).toBe(LoginStatus.LoggedOut)
    // After a kick the engine answers 10004, as if Login had never succeeded; after a plain logout
    // the next test expects 10101 instead.
    await expect(dave.call('GetSelfUserInfo')).rejects.toMatchObject({ errCode: 10004 })
    // A single OnConnecting, the one from the first Login, shows that the kicked engine did not
    // try to connect again.
    expect(dave.events.seen.filter((event) => event.name === 'OnConnecting')).toHaveLength(1)
    // The superseded token is refused at a later Login too.
    await expect(
      dave.call('Login', { userID: dave.account.userID, token: dave.account.imToken }),
    ).rejects.toMatchObject({ errCode: 1013 })
  })

  it('overlapping Logins of the same user share one session; InitSDK again changes nothing', async () => {
    const frank = await signIn(server)
    const engine = await initialisedEngine(server, frank)
    const login = { userID: frank.userID, token: frank.imToken }
    // Both calls start before either is awaited, so the second meets a Login still in progress.
    // Each resolves with success, and the one OnConnecting checked below proves that they shared a
    // connection.
    const both = await Promise.all([engine.call('Login', login), engine.call('Login', login)])
    expect(both).toEqual([
      { data: null, errCode: 0, errMsg: '' },
      { data: null, errCode: 0, errMsg: '' },
    ])
    // The addresses lead nowhere, so an engine that took them over would lose its server; it
    // answers true and stays logged in.
    expect(
      await engine.call('InitSDK', { platformID: 2, wsAddr: 'ws://elsewhere', apiAddr: 'http://elsewhere' }),
    ).toBe(true)
    expect(await engine.call('GetLoginStatus')).toBe(LoginStatus.LoggedIn)
    expect(engine.events.names().filter((name) => name === 'OnConnecting')).toHaveLength(1)
    await engine.call('logout')
    await expect(engine.call('GetSelfUserInfo')).rejects.toMatchObject({ errCode: 10101 })
  })

  it('an unknown token is refused with OnUserTokenExpired and no reconnection', async () => {
    const eve = await signIn(server)
    // The user is real and only the token was never issued, so the refusal is about the token:
    // 1011, where a superseded one gives 1013.
    const stranger = await initialisedEngine(server, { ...eve, imToken: 'f'.repeat(64) })
    await expect(stranger.call('Login', { userID: eve.userID, token: 'f'.repeat(64) })).rejects.toMatchObject(
      { errCode: 1011 },
    )
    await stranger.events.wait('OnUserTokenExpired')
    expect(await stranger.call('GetLoginStatus')).toBe(LoginStatus.LoggedOut)
    expect(stranger.events.names().filter((name) => name === 'OnConnecting')).toHaveLength(1)
  })
})

describe('the gateway keeps users apart and survives bad frames', () => {
  it('refuses reading or changing another user’s conversation', async () => {
    const created = await bob.call<ChatMessage>('CreateTextMessage', 'for carol only')
    // The friendship must exist before the send, or the server would refuse Bob's message with
    // 1303 and there would be no conversation to probe.
    await befriend(server, bob, carol)
    const sent = await bob.call<{ data: ChatMessage }>('SendMessage', {
      recvID: carol.account.userID,
      groupID: '',
      message: created,
      offlinePushInfo: {},
    })
    const foreign = sent.data.conversationID!
    // A raw client puts frames on the socket directly, so the refusals come from the server and
    // not from checks in Alice's engine.
    const raw = await RawClient.signedIn(server, alice.account)
    const attempts = await Promise.all([
      raw.request('PullMessages', { conversationID: foreign, beforeSeq: 1000, count: 20 }),
      raw.request('MarkRead', { conversationID: foreign }),
      raw.request('RevokeMessage', { conversationID: foreign, clientMsgID: sent.data.clientMsgID }),
      raw.request('DeleteMessage', { conversationID: foreign, clientMsgID: sent.data.clientMsgID }),
      raw.request('GetConversation', { conversationID: foreign }),
      raw.request('PullMessages', { conversationID: foreign, afterSeq: 0, count: 20 }),
      raw.request('SetConversation', { conversationID: foreign, isPinned: true }),
      raw.request('ClearConversation', { conversationID: foreign }),
      raw.request('DeleteConversation', { conversationID: foreign }),
    ])
    // Every frame about a conversation Alice is not in is refused, and nothing of it leaks into the answer.
    for (const response of attempts) {
      expect(response).toMatchObject({ ok: false, errCode: 1002 })
      expect(JSON.stringify(response)).not.toContain('for carol only')
    }
    // Carol's copy is untouched by whatever Alice asked.
    const carolsPage = await carol.call<{ data: { messageList: ChatMessage[] } }>(
      'GetAdvancedHistoryMessageList',
      {
        conversationID: foreign,
        count: 20,
        startClientMsgID: '',
        lastMinSeq: 0,
      },
    )
    expect(carolsPage.data.messageList.map((message) => message.textElem?.content)).toContain(
      'for carol only',
    )
    raw.close()
  })

  it('refuses a message whose claimed sender is not the signed-in user', async () => {
    const raw = await RawClient.signedIn(server, alice.account)
    // The message is made by Bob's engine, claims Carol as sender and travels over Alice's socket,
    // so the claimed sender differs from the user who signed in on that connection.
    const forged = await bob.call<ChatMessage>('CreateTextMessage', 'forged')
    const answer = await raw.request('SendMessage', {
      recvID: bob.account.userID,
      groupID: '',
      message: { ...forged, sendID: carol.account.userID },
    })
    expect(answer).toMatchObject({ ok: false, errCode: 1002 })
    raw.close()
  })

  it('answers a bad body with 1001 and keeps the socket; closes on an unreadable frame; keeps serving', async () => {
    const raw = await RawClient.signedIn(server, alice.account)
    // The frame is readable but recvID is a number and the message is missing, so only this
    // request fails; the next one on the same socket succeeds.
    const bad = await raw.request('SendMessage', { recvID: 42 })
    expect(bad).toMatchObject({ ok: false, errCode: 1001 })
    expect((await raw.request('GetSelfUserInfo', {})).ok).toBe(true)
    raw.sendText('{not json')
    // Text that is not JSON ends the connection with 4000, a close code that closeOutcome maps to
    // reconnect.
    expect(await raw.closedWith).toBe(4000)
    // Carol may write to Bob because the first test of this block befriended them.
    const after = (await trySend(carol, bob, 'still serving')) as ChatMessage
    expect(after.status).toBe(MessageStatus.Succeed)
  })
})
