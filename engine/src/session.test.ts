/*
 * Plays an engine, reached through its `call` and `on`, against a scripted server that answers,
 * withholds or refuses replies at moments the test chooses. The tests share one sign-in order:
 * `InitSDK`, `Login` left pending, the reply to `SyncRelations`, then whatever the case does with
 * `SyncConversations`. Pushes, drops and timeouts are placed between those steps, and the
 * assertions compare the order of what the engine reports. Where a case depends on back-off or
 * timeouts, it moves the scripted clock by hand, so the numbers passed to `advance` must match the
 * delays given to the engine.
 */
import { describe, expect, it } from 'vitest'
import type { IMEngine } from '@velnor/protocol'
import { createIMEngine } from './index'
import { scriptedEngine } from '../test/support/scriptedEngine'
import { peerConversation, peerMessage } from '../test/support/peerRecords'
import { ScriptedServer, emptySnapshot } from '../test/support/scriptedServer'

const config = {
  platformID: 2,
  wsAddr: 'ws://gateway',
  apiAddr: 'http://api',
  logLevel: 6,
  isLogStandardOutput: true,
}

/**
 * Loosens the typed signature so that a test can name an operation and pass a bare argument. The
 * assertion is erased at compile time, so `engine` is still the `this` of the call.
 */
function call(engine: IMEngine, operation: string, argument?: unknown): Promise<unknown> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<unknown>)(operation, 'op', argument)
}

const message = peerMessage
const conversation = peerConversation

describe('the catch-up after connecting', () => {
  it('holds live pushes and conversation reads until it ends, then emits them in order', async () => {
    const server = new ScriptedServer()
    const engine = createIMEngine({ store: 'memory', transport: server.transport, log: () => undefined })
    const order: string[] = []
    for (const name of [
      'OnConnectSuccess',
      'OnSyncServerStart',
      'OnSyncServerFinish',
      'OnRecvOfflineNewMessages',
      'OnNewConversation',
      'OnConversationChanged',
      'OnRecvNewMessages',
      'OnTotalUnreadMessageCountChanged',
    ] as const) {
      engine.on(name, () => order.push(name))
    }
    // Listens before anything is sent: a listener added after the push could miss the event, and
    // the await below would then hang.
    const live = new Promise<void>((resolve) => engine.on('OnRecvNewMessages', () => resolve()))
    let listAsked: Promise<unknown> | undefined
    // Asks for the list inside the handler, the first moment an app learns it is connected. The
    // answer is logged in the same array as the events, so the two can be compared by position.
    engine.on('OnConnectSuccess', () => {
      listAsked = call(engine, 'GetConversationListSplit', { offset: 0, count: 15 }).then((result) => {
        order.push('list answered')
        return result
      })
    })
    await call(engine, 'InitSDK', config)
    // Not awaited yet: `Login` settles after the relation snapshot is stored, and the next line is
    // what delivers that snapshot. Awaiting here would wait for good.
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    await server.request('SyncConversations').then((request) => {
      // A live message arrives while the catch-up is still running.
      server.push('newMessages', { messages: [message('live', 2)], conversations: [conversation(2, 2)] })
      // Puts the request back at the front, so that the `answer` call below finds it and replies
      // to it.
      server.requests.unshift(request)
    })
    // The reply was made after the live message was stored, so it carries it too.
    await server.answer('SyncConversations', {
      conversations: [conversation(2, 2)],
      messages: [
        {
          conversationID: 'single_1000000001_1000000002',
          messages: [message('offline', 1), message('live', 2)],
        },
      ],
    })
    const list = (await listAsked) as { data: { unreadCount: number }[] }
    await live
    await call(engine, 'getTotalUnreadMsgCount')
    // The read asked at OnConnectSuccess waits for the catch-up; the held message follows it, conversation first.
    expect(order.indexOf('list answered')).toBeGreaterThan(order.indexOf('OnSyncServerFinish'))
    // The comparison is exact, so it also proves absences: `OnConversationChanged` has a listener
    // but must not fire, and the live message, carried by both the push and the reply, may cause
    // just one `OnRecvNewMessages`.
    expect(order.filter((name) => name !== 'list answered')).toEqual([
      'OnConnectSuccess',
      'OnSyncServerStart',
      'OnRecvOfflineNewMessages',
      'OnSyncServerFinish',
      'OnNewConversation',
      'OnRecvNewMessages',
      'OnTotalUnreadMessageCountChanged',
    ])
    expect(list.data).toHaveLength(1)
  })
})

/** A catch-up's reply: the message this engine missed, and the live one above it. */
const missedThenLive = {
  conversations: [conversation(2, 2)],
  messages: [
    {
      conversationID: 'single_1000000001_1000000002',
      messages: [message('missed', 1), message('live', 2)],
    },
  ],
}

describe('a live message above a hole before the catch-up', () => {
  it('leaves the hole to the catch-up, which reports it first', async () => {
    const { server, engine, reported } = scriptedEngine()
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    // Takes the request without answering it, which holds the engine between the welcome and the
    // start of its catch-up.
    const relations = await server.request('SyncRelations')
    // Welcomed, the relations not answered yet: a live message leaves seq 1 missing below it.
    server.push('newMessages', { messages: [message('live', 2)], conversations: [conversation(2, 2)] })
    // Proving that nothing is sent needs some real time to pass: a pull for seq 1 would have gone
    // out by the check below.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(server.requests.map((request) => request.op)).not.toContain('PullMessages')
    server.respond(relations, emptySnapshot)
    await login
    await server.answer('SyncConversations', missedThenLive)
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Seq 1 comes before seq 2 here, although the push with seq 2 arrived first.
    expect(reported).toEqual(['missed', 'live'])
  })
  it('that came on a connection lost before its catch-up began waits for the next catch-up', async () => {
    // A constant back-off lets `advance(1000)` land exactly on the next connection attempt.
    const { server, clock, engine, reported } = scriptedEngine({ retryDelay: () => 1000 })
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    // An empty first catch-up leaves the engine without seq 1, so the later push of seq 2 has a
    // hole below it.
    await server.answer('SyncConversations', { conversations: [], messages: [] })
    await clock.advance(0)
    server.drop()
    await clock.advance(1000)
    await server.request('SyncRelations')
    // Welcomed again, the relations not answered yet: a live message above a missed one, and the socket dies
    // while it is still being stored.
    server.push('newMessages', { messages: [message('live', 2)], conversations: [conversation(2, 2)] })
    server.drop()
    await clock.advance(0)
    // The message may be stored by now but must not be told yet: reporting it here would put it
    // ahead of seq 1.
    expect(reported).toEqual([])
    await clock.advance(1000)
    // Three openings: the sign-in, the reconnect after the first drop, and the reconnect after the
    // second.
    expect(server.opened).toBe(3)
    await server.answer('SyncRelations', emptySnapshot)
    await server.answer('SyncConversations', missedThenLive)
    await clock.advance(0)
    expect(reported).toEqual(['missed', 'live'])
  })
})

describe('a catch-up that fails on an open connection', () => {
  // Used both as the engine's option and as the time the clock moves, so the request expires
  // exactly at that step.
  const requestTimeoutMs = 3000

  it('without a reply, reconnects and reports the missed message before the live one that came meanwhile', async () => {
    const { server, clock, engine, reported } = scriptedEngine({ retryDelay: () => 1000, requestTimeoutMs })
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    await server.request('SyncConversations')
    // A live message above one this engine missed comes while the catch-up's reply does not.
    server.push('newMessages', { messages: [message('live', 2)], conversations: [conversation(2, 2)] })
    // The request expires at 3000 ms and the back-off ends 1000 ms later. Nothing may be reported
    // at the first of these moments, because the new connection's catch-up still has to bring seq
    // 1.
    await clock.advance(requestTimeoutMs)
    expect(reported).toEqual([])
    await clock.advance(1000)
    expect(server.opened).toBe(2)
    await server.answer('SyncRelations', emptySnapshot)
    await server.answer('SyncConversations', missedThenLive)
    await clock.advance(0)
    expect(reported).toEqual(['missed', 'live'])
  })

  it('refused by the server, stays on the connection and reports the live message', async () => {
    const { server, clock, engine, reported } = scriptedEngine()
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    const sync = await server.request('SyncConversations')
    server.push('newMessages', { messages: [message('live', 2)], conversations: [conversation(2, 2)] })
    // The same refusal would come on any connection: reconnecting would only repeat it.
    server.refuse(sync, 1001, 'bad request')
    await clock.advance(0)
    // No reply brought seq 1, so the held message is released alone; a refusal must not keep it
    // back.
    expect(reported).toEqual(['live'])
    expect(server.opened).toBe(1)
  })
})

describe('liveness', () => {
  it('treats a heartbeat without answer as a lost connection and reconnects after the back-off', async () => {
    const { server, clock, engine } = scriptedEngine({ retryDelay: () => 5000 })
    const seen: string[] = []
    engine.on('OnConnectFailed', ({ data }) => seen.push(`failed ${data.errCode}`))
    engine.on('OnConnecting', () => seen.push('connecting'))
    engine.on('OnSyncServerFinish', () => seen.push('synced'))
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    await server.answer('SyncConversations', { conversations: [], messages: [] })
    // Stops at 34 seconds, one short of the expected failure, to show that the connection is not
    // given up early. The next second brings the failure, and 5 more seconds, the whole
    // `retryDelay`, bring the new attempt.
    await clock.advance(25_000 + 9_000)
    expect(seen).toEqual(['connecting', 'synced'])
    await clock.advance(1_000)
    expect(seen).toEqual(['connecting', 'synced', 'failed 10000'])
    await clock.advance(5_000)
    expect(seen.at(-1)).toBe('connecting')
    await server.answer('SyncRelations', emptySnapshot)
    await server.answer('SyncConversations', { conversations: [], messages: [] })
    await clock.advance(0)
    expect(seen.at(-1)).toBe('synced')
    // Between connections a signed-in session reports that it is logging in, so this value also
    // shows that the second connection was announced.
    expect(await call(engine, 'GetLoginStatus')).toBe(3)
  })
})

describe('sessions the server ends', () => {
  // Each row holds the close code, the error code sent with it and the event the app must see. Two
  // different closes lead to `OnUserTokenExpired`.
  it.each([
    [4003, 1013, 'OnKickedOffline'],
    [4002, 1012, 'OnUserTokenExpired'],
    [4001, 1011, 'OnUserTokenExpired'],
  ] as const)('close %i (%i) reports %s, signs out and does not reconnect', async (code, errCode, event) => {
    const { server, clock, engine } = scriptedEngine()
    const seen: string[] = []
    // `OnConnectFailed` is watched as well, so that the exact comparison below fails if the end is
    // also reported as a lost connection.
    for (const name of ['OnKickedOffline', 'OnUserTokenExpired', 'OnConnectFailed'] as const) {
      engine.on(name, () => seen.push(name))
    }
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    await server.answer('SyncConversations', { conversations: [], messages: [] })
    server.end(code, errCode, 'ended')
    // Gives a reconnect two minutes of scripted time to show itself before the test asserts that
    // one socket was opened.
    await clock.advance(120_000)
    expect(seen).toEqual([event])
    expect(await call(engine, 'GetLoginStatus')).toBe(1)
    expect(server.opened).toBe(1)
    await expect(call(engine, 'GetSelfUserInfo')).rejects.toMatchObject({ errCode: 10004 })
  })
})

describe('one writer for replies and pushes', () => {
  const mine = { ...message('mine', 1), sendID: '1000000001', recvID: '1000000002' }
  const theirs = message('theirs', 2)
  // Builds the conversation as the server would describe it after a given message: `copy(mine, 1,
  // 0)` is the state after seq 1 with nothing unread, `copy(theirs, 2, 1)` the state after seq 2
  // with one unread.
  const copy = (latest: typeof mine, maxSeq: number, unreadCount: number) => ({
    ...conversation(maxSeq, unreadCount),
    latestMsg: JSON.stringify(latest),
    latestMsgSendTime: latest.sendTime,
  })

  it.each([
    ['the send reply first', true],
    ['the peer’s push first', false],
  ])('%s: the conversation ends with the peer’s message and one unread', async (_name, replyFirst) => {
    const server = new ScriptedServer()
    const engine = createIMEngine({ store: 'memory', transport: server.transport, log: () => undefined })
    await call(engine, 'InitSDK', config)
    const login = call(engine, 'Login', { userID: '1000000001', token: 'token' })
    await server.answer('SyncRelations', emptySnapshot)
    await login
    await server.answer('SyncConversations', { conversations: [], messages: [] })
    // The engine chooses this `clientMsgID`, and the reply below must carry the same one to be
    // about the same message.
    const created = (await call(engine, 'CreateTextMessage', 'mine')) as { clientMsgID: string }
    const sent = call(engine, 'SendMessage', {
      recvID: '1000000002',
      groupID: '',
      message: created,
      offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true },
    })
    const request = await server.request('SendMessage')
    const reply = { message: { ...mine, clientMsgID: created.clientMsgID }, conversation: copy(mine, 1, 0) }
    const push = () => server.push('newMessages', { messages: [theirs], conversations: [copy(theirs, 2, 1)] })
    // Both frames go out with no await between them, so their order of arrival is the one
    // difference between the two cases.
    if (replyFirst) {
      server.respond(request, reply)
      push()
    } else {
      push()
      server.respond(request, reply)
    }
    await sent
    const list = (await call(engine, 'GetConversationListSplit', { offset: 0, count: 15 })) as {
      data: { latestMsg: string; unreadCount: number; maxSeq: number }[]
    }
    // With the push first, the reply's older copy arrives last. Written over the newer one, it
    // would leave `mine` as the latest message, with `maxSeq` 1 and no unread.
    expect(JSON.parse(list.data[0].latestMsg).clientMsgID).toBe('theirs')
    expect(list.data[0]).toMatchObject({ unreadCount: 1, maxSeq: 2 })
    // The total is kept apart from the rows, so it is checked separately for agreement with the
    // one unread conversation.
    expect(await call(engine, 'getTotalUnreadMsgCount')).toMatchObject({ data: 1 })
  })
})
