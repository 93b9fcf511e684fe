/*
 * Drives the in-memory engine the way the app drives a real one: `imCall` looks up the installed
 * engine and passes it the operation with a new ID. The first suite installs a new twin before
 * each test, so scripts, recorded calls and handlers do not carry over. Scripting, events and
 * video covers are addressed to the twin directly. The last suite installs nothing, since emitting
 * does not go through `imCall`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { EngineEvent, EngineSelfInfo } from '@velnor/protocol'
import { imCall, installEngine } from './index'
import { EngineTwin } from './twin'

const profile: EngineSelfInfo = {
  userID: 'u1',
  nickname: 'Ann',
  faceURL: '',
  gender: 0,
  birth: 0,
  brief: '',
  phoneNumber: '',
  globalRecvMsgOpt: 0,
  allowAddFriend: 1,
}

describe('EngineTwin', () => {
  let engine: EngineTwin
  beforeEach(() => {
    engine = new EngineTwin()
    // Replaces the module-wide instance that `imCall` reads; without it the calls would throw or
    // reach an earlier test's twin.
    installEngine(engine)
  })

  it('answers unscripted operations with its documented defaults', async () => {
    await expect(
      imCall('InitSDK', {
        platformID: 2,
        wsAddr: 'ws://x',
        apiAddr: 'http://x',
        logLevel: 5,
        isLogStandardOutput: false,
      }),
    ).resolves.toBe(true)
    await expect(imCall('GetLoginStatus')).resolves.toBe(1)
    await expect(imCall('GetBlackList')).resolves.toEqual({ data: null, errCode: 0, errMsg: '' })
    const created = await imCall('CreateTextMessage', 'hi')
    // The string argument makes this a text message: "hi" gives content type 1 and a `textElem`,
    // while a non-string argument would leave type 0 and no `textElem`.
    expect(created).toMatchObject({ contentType: 1, status: 1, seq: 0, textElem: { content: 'hi' } })
    expect(created.clientMsgID).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('resolves scripted values and functions of the argument, and fails scripted failures', async () => {
    engine.setResult('GetSelfUserInfo', { data: profile, errCode: 0, errMsg: '' })
    // The function runs once per call with that call's argument, so ['a', 'b'] gives two rows in
    // the same order.
    engine.setResult('CheckFriend', (userIDs) => ({
      data: userIDs.map((userID) => ({ userID, result: 1 })),
      errCode: 0,
      errMsg: '',
    }))
    engine.setFailure('GetBlackList', { errCode: 10000, errMsg: 'offline' })

    await expect(imCall('GetSelfUserInfo')).resolves.toMatchObject({ data: { userID: 'u1' } })
    await expect(imCall('CheckFriend', ['a', 'b'])).resolves.toMatchObject({
      data: [{ userID: 'a' }, { userID: 'b' }],
    })
    // Compared by content, because the twin rejects with a new copy of the failure on each call.
    await expect(imCall('GetBlackList')).rejects.toEqual({ errCode: 10000, errMsg: 'offline' })

    engine.clearScript('GetBlackList')
    await expect(imCall('GetBlackList')).resolves.toMatchObject({ errCode: 0 })
  })

  it('records every call with a fresh operation ID', async () => {
    await imCall('MarkConversationMessageAsRead', 'c1')
    await imCall('MarkConversationMessageAsRead', 'c2')
    await imCall('GetLoginStatus')
    const marks = engine.callsOf('MarkConversationMessageAsRead')
    expect(marks.map((call) => call.argument)).toEqual(['c1', 'c2'])
    // A set drops duplicates, so three calls give size 3 only if no operation ID was reused.
    expect(new Set(engine.calls.map((call) => call.operationID)).size).toBe(3)
  })

  it('calls every handler of an event with {data}, and stops calling removed ones', () => {
    const seen: string[] = []
    const first = (event: EngineEvent<number>) => seen.push(`first ${event.data}`)
    const second = (event: EngineEvent<number>) => seen.push(`second ${event.data}`)
    engine.on('OnTotalUnreadMessageCountChanged', first)
    engine.on('OnTotalUnreadMessageCountChanged', second)
    engine.emit('OnTotalUnreadMessageCountChanged', 3)
    // Handlers are matched by reference, so `off` needs the same function that was given to `on`.
    engine.off('OnTotalUnreadMessageCountChanged', first)
    engine.emit('OnTotalUnreadMessageCountChanged', 4)
    expect(seen).toEqual(['first 3', 'second 3', 'second 4'])
    expect(engine.handlerCount('OnTotalUnreadMessageCountChanged')).toBe(1)
  })

  it('answers getVideoCover by default and as scripted', async () => {
    await expect(engine.getVideoCover('/v.mp4')).resolves.toEqual({ path: '/v.mp4.cover.jpg' })
    // An answer that is not a function is taken as a failure and replaces the default path.
    engine.setVideoCover({ errCode: 10200, errMsg: 'unreadable' })
    await expect(engine.getVideoCover('/v.mp4')).rejects.toMatchObject({ errCode: 10200 })
  })
})

describe('EngineTwin events without payload', () => {
  it('can be emitted without data', () => {
    const engine = new EngineTwin()
    const received: unknown[] = []
    engine.on('OnConnecting', (event) => received.push(event))
    engine.emit('OnConnecting')
    expect(received).toEqual([{ data: undefined }])
  })
})
