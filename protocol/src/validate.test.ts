/*
 * Pins down, case by case, how frames in both directions are accepted or refused and how reply
 * data is checked. The small builders at the top turn plain objects into wire text, and the tables
 * feed that text to the parsers. Refusals are matched on error code and on a fragment of the
 * message, so the wording around the fragment can change. Client refusals fall into two tables,
 * because some end the connection with a close code while others are answered to the request's id.
 * Round-trip cases compare whole frames, which the acceptance tables do not.
 */
import { describe, expect, it } from 'vitest'
import {
  CloseCode,
  encodeFrame,
  maxClientFrameBytes,
  pushFrame,
  requestFrame,
  responseErrorFrame,
  responseOkFrame,
  type ClientFrame,
  type ServerFrame,
} from './frames'
import { checkWireReply, parseClientFrame, parseServerFrame } from './validate'

/**
 * Carries textElem and attachedInfoElem, which MessageShape does not list, so its use in pushes
 * and replies also shows that extra message fields pass.
 */
const message = { clientMsgID: 'm-1', contentType: 1, textElem: { content: 'hi' }, attachedInfoElem: {} }
const conversation = { conversationID: 'single_1_2' }
/**
 * JSON.stringify drops keys whose value is undefined, so a request built with an undefined body
 * reaches the parser with no "body" key at all.
 */
const json = (value: unknown) => JSON.stringify(value)
const request = (op: string, body: unknown, id: unknown = 'r-1') =>
  json({ v: 1, type: 'request', id, op, body })

describe('parseClientFrame', () => {
  it.each([
    ['auth', json({ v: 1, type: 'auth', userID: '1234567890', token: 't', platformID: 2 })],
    ['ping', json({ v: 1, type: 'ping' })],
    ['request without body fields', request('SyncRelations', {})],
    ['send (unknown message fields pass)', request('SendMessage', { recvID: '2', groupID: '', message })],
    ['pull before a seq', request('PullMessages', { conversationID: 'c', beforeSeq: 10, count: 20 })],
    [
      'pull a seq range',
      request('PullMessages', { conversationID: 'c', afterSeq: 3, beforeSeq: 10, count: 6 }),
    ],
    ['set one group field', request('SetGroupInfo', { groupID: 'g', notification: '' })],
  ])('accepts %s', (_name, text) => {
    expect(parseClientFrame(text)).toMatchObject({ ok: true })
  })

  // These failures have no usable request id to answer to, so each must carry a close code. The
  // oversized text is not JSON either; expecting TooBig for it proves that the size check runs
  // before parsing.
  it.each([
    ['malformed JSON', '{"v":1,', 'not valid JSON', CloseCode.ProtocolError],
    ['a JSON array', '[1]', 'must be a JSON object', CloseCode.ProtocolError],
    ['binary data', new Uint8Array([1]), 'JSON text', CloseCode.ProtocolError],
    ['no version', json({ type: 'ping' }), 'no "v"', CloseCode.ProtocolError],
    ['wrong version', json({ v: 2, type: 'ping' }), '"v": 2', CloseCode.ProtocolError],
    ['unknown type', json({ v: 1, type: 'hello' }), '"type": "hello"', CloseCode.ProtocolError],
    ['a server frame type', json({ v: 1, type: 'pong', serverTime: 1 }), 'expected one of auth', 4000],
    ['auth without token', json({ v: 1, type: 'auth', userID: 'u', platformID: 2 }), '/token', 4000],
    [
      'auth with platform 9',
      json({ v: 1, type: 'auth', userID: 'u', token: 't', platformID: 9 }),
      '/platformID',
      4000,
    ],
    ['request without id', json({ v: 1, type: 'request', op: 'SyncRelations', body: {} }), '"id"', 4000],
    ['request with numeric id', request('SyncRelations', {}, 7), '"id"', CloseCode.ProtocolError],
    ['request with a long id', request('SyncRelations', {}, 'x'.repeat(65)), 'at most 64', 4000],
    ['oversized', 'x'.repeat(maxClientFrameBytes + 1), 'exceeds the limit', CloseCode.TooBig],
  ])('refuses %s and closes', (_name, text, hint, closeCode) => {
    const result = parseClientFrame(text)
    expect(result).toMatchObject({ ok: false, errCode: 1001, closeCode })
    // Falsy in one case alone: the parse failed and requestID is unset or empty. The ok test also
    // narrows the union so that requestID can be read.
    expect(result.ok || result.requestID).toBeFalsy()
    // An accepted frame would yield an empty string, which contains none of the hints, so the
    // assertion fails instead of being skipped.
    expect(result.ok ? '' : result.errMsg).toContain(hint)
  })

  // Here the id 'r-1' is valid, so the fault belongs to one request and the connection stays open.
  // The toString case guards the op lookup against names inherited from Object.prototype, which a
  // plain key lookup on an object would find.
  it.each([
    ['unknown op', request('Explode', {}), 'unknown op "Explode"'],
    ['prototype key as op', request('toString', {}), 'unknown op'],
    ['missing body', request('SyncRelations', undefined), 'no "body"'],
    ['body of the wrong type', request('SendMessage', { recvID: '2', groupID: '', message: 5 }), '/message'],
    [
      'message without clientMsgID',
      request('SendMessage', { recvID: '2', groupID: '', message: {} }),
      'clientMsgID',
    ],
    [
      'both receivers',
      request('SendMessage', { recvID: '2', groupID: 'g', message }),
      'exactly one of recvID',
    ],
    [
      'neither receiver',
      request('SendMessage', { recvID: '', groupID: '', message }),
      'exactly one of recvID',
    ],
    [
      'an empty seq range',
      request('PullMessages', { conversationID: 'c', beforeSeq: 1, afterSeq: 1, count: 1 }),
      'below beforeSeq',
    ],
    [
      'no seq bound',
      request('PullMessages', { conversationID: 'c', count: 1 }),
      'beforeSeq, afterSeq or both',
    ],
    [
      'too many messages',
      request('PullMessages', { conversationID: 'c', afterSeq: 0, count: 101 }),
      '/count',
    ],
    ['two group fields', request('SetGroupInfo', { groupID: 'g', groupName: 'a', faceURL: 'b' }), 'got 2'],
    ['bad role', request('GetFriendApplications', { role: 'admin' }), '/role'],
  ])('answers a request with %s by a failure response', (_name, text, hint) => {
    const result = parseClientFrame(text)
    expect(result).toMatchObject({ ok: false, errCode: 1001, requestID: 'r-1' })
    expect(result.ok ? undefined : result.closeCode).toBeUndefined()
    expect(result.ok ? '' : result.errMsg).toContain(hint)
    // The prefix is the server error text followed by a full-width colon, which parseRequest puts
    // before the detail of these failures; the fatal ones have no such prefix.
    expect(result.ok ? '' : result.errMsg).toMatch(/^参数错误：/)
  })
})

describe('parseServerFrame', () => {
  it.each([
    ['authOk', json({ v: 1, type: 'authOk', userID: '1', platformID: 2, serverTime: 5 })],
    ['authError', json({ v: 1, type: 'authError', errCode: 1012, errMsg: '登录已过期，请重新登录' })],
    ['response ok', responseOkFrame('r-1', { conversations: [] })],
    ['response failure', responseErrorFrame('r-1', 1303, '你还不是对方的好友')],
    ['newMessages push', pushFrame('newMessages', { messages: [message as never], conversations: [] })],
    [
      'relation push',
      json({ v: 1, type: 'push', event: 'relation', data: { name: 'OnBlackAdded', data: {} } }),
    ],
    ['pong', json({ v: 1, type: 'pong', serverTime: 1 })],
    ['closing', json({ v: 1, type: 'closing', code: 4003, errCode: 1013, errMsg: '账号已在其他设备登录' })],
  ])('accepts %s', (_name, text) => {
    expect(parseServerFrame(text)).toMatchObject({ ok: true })
  })

  // The response cases name /data or /errCode because the parser reports against the branch that
  // ok selects, instead of a vague failure of the union.
  it.each([
    ['malformed JSON', 'nope', 'not valid JSON'],
    ['wrong version', json({ v: 0, type: 'pong', serverTime: 1 }), 'version'],
    ['a client frame type', json({ v: 1, type: 'ping' }), 'unknown frame type'],
    ['response ok without data', json({ v: 1, type: 'response', id: 'r', ok: true }), '/data'],
    ['response ok with a list', json({ v: 1, type: 'response', id: 'r', ok: true, data: [] }), '/data'],
    [
      'response failure without code',
      json({ v: 1, type: 'response', id: 'r', ok: false, errMsg: '' }),
      '/errCode',
    ],
    ['response without ok', json({ v: 1, type: 'response', id: 'r', data: {} }), '"ok"'],
    ['unknown push', json({ v: 1, type: 'push', event: 'boom', data: {} }), 'unknown event "boom"'],
    [
      'push missing a list',
      json({ v: 1, type: 'push', event: 'newMessages', data: { messages: [] } }),
      'conversations',
    ],
    [
      'unknown relation event',
      json({ v: 1, type: 'push', event: 'relation', data: { name: 'X', data: {} } }),
      'name',
    ],
  ])('refuses %s', (_name, text, hint) => {
    const result = parseServerFrame(text)
    expect(result).toMatchObject({ ok: false, errCode: 10202 })
    expect(result.ok ? '' : result.errMsg).toContain(hint)
  })
})

describe('round trips', () => {
  it.each<[string, string, ClientFrame]>([
    [
      'request',
      requestFrame('r-9', 'MarkRead', { conversationID: 'single_1_2', clientMsgIDs: ['m-1'] }),
      {
        v: 1,
        type: 'request',
        id: 'r-9',
        op: 'MarkRead',
        body: { conversationID: 'single_1_2', clientMsgIDs: ['m-1'] },
      },
    ],
    [
      'auth',
      encodeFrame({ type: 'auth', userID: '1', token: 'secret', platformID: 2 }),
      { v: 1, type: 'auth', userID: '1', token: 'secret', platformID: 2 },
    ],
  ])('%s frames built by the helpers parse back to themselves', (_name, text, expected) => {
    expect(parseClientFrame(text)).toEqual({ ok: true, frame: expected })
  })

  it('a push keeps its records intact', () => {
    // The cast lets a partial conversation through the type checker. unreadCount is not in
    // ConversationShape, so the equality below fails if parsing ever strips unlisted fields.
    const frame: ServerFrame = {
      v: 1,
      type: 'push',
      event: 'conversationChanged',
      data: { conversations: [{ ...conversation, unreadCount: 3 } as never] },
    }
    expect(parseServerFrame(pushFrame(frame.event, frame.data))).toEqual({ ok: true, frame })
  })

  it('multi-byte text is measured in UTF-8 bytes', () => {
    // The frame with an empty pad is pure ASCII, so its length, 30, is also its byte count.
    const justUnder = json({ v: 1, type: 'ping', pad: '' }).length
    // Each 中 takes three bytes, so filling the remaining room and adding one more character puts
    // the frame one to three bytes over the limit.
    const chinese = '中'.repeat(Math.floor((maxClientFrameBytes - justUnder) / 3) + 1)
    // Confirms that the padding has fewer characters than the limit has bytes, so the refusal
    // below comes from counting bytes and not from text.length.
    expect(chinese.length).toBeLessThan(maxClientFrameBytes)
    expect(parseClientFrame(json({ v: 1, type: 'ping', pad: chinese }))).toMatchObject({
      closeCode: CloseCode.TooBig,
    })
  })
})

describe('checkWireReply', () => {
  // null is refused where a list is due, so an empty friend list has to arrive as [].
  it.each([
    ['SendMessage', { message, conversation }, undefined],
    ['PullMessages', { messages: [message], minSeq: 0, maxSeq: 1 }, undefined],
    ['Logout', {}, undefined],
    ['SendMessage', { message }, '/conversation'],
    [
      'PullMessages',
      { messages: [{ clientMsgID: 7, contentType: 1 }], minSeq: 0, maxSeq: 1 },
      '/messages/0/clientMsgID',
    ],
    ['GetFriendList', { friends: null }, '/friends'],
    [
      'SyncRelations',
      { self: { userID: '1' }, friends: [], blacklist: [], groups: [] },
      'friendApplications',
    ],
  ] as const)('%s reply %j → %s', (op, data, hint) => {
    const problem = checkWireReply(op, data)
    // An undefined hint marks a reply that must pass; the others must name the offending field,
    // including the list index as in /messages/0/clientMsgID.
    if (hint === undefined) expect(problem).toBeUndefined()
    else expect(problem).toContain(hint)
  })
})
