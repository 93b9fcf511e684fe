/*
 * Drives a scripted engine through the host's network signal going away, coming back, and being
 * absent before sign-in. A scripted server answers requests by hand and a manual clock moves time,
 * so the tests decide when a reply arrives or a timer falls due. The first two tests start from a
 * shared signed-in engine whose events land in one ordered list, and the third signs in itself
 * while the signal is off. Connection attempts are judged by how many sockets the server has seen
 * opened.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, IMEngine } from '@velnor/protocol'
import { scriptedEngine } from '../test/support/scriptedEngine'
import { emptySnapshot, signInScripted } from '../test/support/scriptedServer'
import type { FetchLike } from './transport/types'

const peer = '1000000002'
const offlinePushInfo = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true }

/**
 * The cast drops the typed signature so that tests can pass any operation name and argument. The
 * engine ignores the operation ID, so the constant 'op' serves for every call.
 */
function call(engine: IMEngine, operation: string, argument?: unknown): Promise<unknown> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<unknown>)(operation, 'op', argument)
}

function send(engine: IMEngine, message: unknown): Promise<{ data: ChatMessage }> {
  return call(engine, 'SendMessage', { recvID: peer, groupID: '', message, offlinePushInfo }) as Promise<{
    data: ChatMessage
  }>
}

/** An upload that never answers: it ends only when its signal aborts it. */
const hangingFetch: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Rejection comes only through the signal, so a send whose upload is not aborted would stay
    // pending and hang its test.
    init.signal?.addEventListener('abort', () => reject(new Error('aborted')))
  })

/**
 * Listeners are attached before signing in, so on return `events` already holds 'connecting' and
 * 'synced'.
 */
async function signedInEngine() {
  const { server, clock, engine } = scriptedEngine({
    // A fixed wait replaces the randomised default, so the tests know when a retry would fall due.
    retryDelay: () => 1000,
    fetch: hangingFetch,
    readFile: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }),
  })
  const events: string[] = []
  engine.on('OnConnectFailed', ({ data }) => events.push(`failed ${data.errCode}`))
  engine.on('OnConnecting', () => events.push('connecting'))
  engine.on('OnSyncServerFinish', () => events.push('synced'))
  await signInScripted(engine, server)
  return { server, clock, engine, events }
}

describe('the network signal of the host', () => {
  it('gone: sends under way and new ones fail at once with 10000, and nothing is tried while it lasts', async () => {
    const { server, clock, engine, events } = await signedInEngine()
    const text = await call(engine, 'CreateTextMessage', 'waiting for the server')
    const waitingForReply = send(engine, text)
    // Waits until the request has reached the server, so this send is cut off while awaiting its
    // reply, whereas the voice message below is cut off during its upload.
    await server.request('SendMessage')
    const voice = await call(engine, 'CreateSoundMessageFromFullPath', {
      soundPath: 'voice.webm',
      duration: 3,
    })
    const uploading = send(engine, voice)
    await clock.advance(0)

    engine.setNetworkConnected(false)
    await expect(waitingForReply).rejects.toMatchObject({ errCode: 10000, data: { status: 3 } })
    await expect(uploading).rejects.toMatchObject({ errCode: 10000, data: { status: 3 } })
    const later = await call(engine, 'CreateTextMessage', 'written offline')
    await expect(send(engine, later)).rejects.toMatchObject({ errCode: 10000, data: { status: 3 } })
    expect(events).toEqual(['connecting', 'synced', 'failed 10000'])
    // Signing in again, not signed in: the app waits for the next OnConnectSuccess.
    expect(await call(engine, 'GetLoginStatus')).toBe(2)

    // With retries 1000 ms apart, two minutes would leave room for many attempts, yet the count
    // must stay at the first connection.
    await clock.advance(120_000)
    expect(server.opened).toBe(1)
    expect(events).toEqual(['connecting', 'synced', 'failed 10000'])
  })

  it('back: reconnects at once, not after the back-off, and the failed message is resent once', async () => {
    const { server, clock, engine, events } = await signedInEngine()
    engine.setNetworkConnected(false)
    const created = await call(engine, 'CreateTextMessage', 'written offline')
    // The two-argument `then` keeps the error thrown by `unreachable` out of the rejection
    // handler, which hands on the failed message for resending.
    const failed = await send(engine, created).then(
      () => expect.unreachable('a send without a network succeeded'),
      (reason: { data: ChatMessage & { conversationID: string } }) => reason.data,
    )

    engine.setNetworkConnected(true)
    // Checked without advancing the clock, so a reconnection that waited the 1000 ms would fail
    // here.
    expect(server.opened).toBe(2)
    expect(events.at(-1)).toBe('connecting')
    expect(await call(engine, 'GetLoginStatus')).toBe(2)
    await server.answer('SyncRelations', emptySnapshot)
    await server.answer('SyncConversations', { conversations: [], messages: [] })
    await clock.advance(0)
    expect(events.at(-1)).toBe('synced')
    expect(await call(engine, 'GetLoginStatus')).toBe(3)

    const resent = send(engine, failed)
    const request = await server.request('SendMessage')
    const body = request.body as { message: ChatMessage }
    // Resending keeps the message's identity instead of creating a second message.
    expect(body.message.clientMsgID).toBe(failed.clientMsgID)
    server.respond(request, {
      message: { ...body.message, seq: 1, sendTime: 5, sendID: emptySnapshot.self.userID },
      conversation: {
        ownerUserID: emptySnapshot.self.userID,
        conversationID: failed.conversationID,
        conversationType: 1,
        userID: peer,
        groupID: '',
        recvMsgOpt: 0,
        isPinned: false,
        isPrivateChat: false,
        burnDuration: 0,
        groupAtType: 0,
        hasReadSeq: 1,
        minSeq: 0,
        maxSeq: 1,
        unreadCount: 0,
        updateTime: 5,
        showName: 'peer',
        faceURL: '',
        latestMsg: '',
        latestMsgSendTime: 5,
      },
    })
    await expect(resent).resolves.toMatchObject({ data: { clientMsgID: failed.clientMsgID, status: 2 } })
    // No retry timer was left behind (heartbeats are not answered here, so stay within their period).
    await clock.advance(10_000)
    expect(server.opened).toBe(2)
    // The resend was already taken by `server.request`, so anything left here would be a
    // duplicate.
    expect(server.requests.filter((item) => item.op === 'SendMessage')).toHaveLength(0)
  })

  it('given before the sign-in, it is followed by the session that starts later', async () => {
    const { server, clock, engine } = scriptedEngine()
    engine.setNetworkConnected(false)
    await call(engine, 'InitSDK', { platformID: 2, wsAddr: 'ws://gateway', apiAddr: 'http://api' })
    // Not awaited, since sign-in cannot finish until the signal returns and the server answers.
    const login = call(engine, 'Login', { userID: emptySnapshot.self.userID, token: 'token' })
    // Within the sign-in's time-out: no attempt meanwhile, whatever the back-off.
    await clock.advance(15_000)
    expect(server.opened).toBe(0)

    engine.setNetworkConnected(true)
    await server.answer('SyncRelations', emptySnapshot)
    await expect(login).resolves.toMatchObject({ errCode: 0 })
    expect(server.opened).toBe(1)
  })
})
