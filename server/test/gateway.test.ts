/*
 * Drives the gateway over real WebSockets, from the auth frame through messages, friend pushes and
 * session replacement to malformed frames. Tests sign in users of their own and mostly get an
 * authenticated socket from connect; the handshake cases open a TestSocket by hand and send the
 * auth frame themselves. Requests return their reply directly, while pushes are picked out of the
 * incoming frames with waitFor and a predicate. Where a frame must not arrive, the test waits with
 * settle before it looks. The errCode in a frame and the WebSocket close code are separate
 * numbers, and several tests check both.
 */
import { describe, expect, it } from 'vitest'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { useGatewayServer, type Sent, type User } from './gatewayFixture.ts'
import { TestSocket } from './wsClient.ts'

const gateway = useGatewayServer()
const { clock, http, signIn, connect, befriend, textMessage } = gateway

describe('handshake', () => {
  it('accepts a valid IM token and answers pings', async () => {
    const ann = await signIn()
    const socket = await connect(ann)
    socket.send({ type: 'ping' })
    const pong = await socket.waitFor((frame) => frame.type === 'pong')
    // Equality on serverTime requires the server to read the test's clock, and that clock must not
    // move between the pong and this check.
    expect(pong).toMatchObject({ v: 1, serverTime: clock.now() })
  })

  // Each row holds a function because the user exists only once the test runs, while the table is
  // built as the suite is declared. The second row pairs a valid token with a foreign user ID, so
  // the token alone is not enough.
  it.each([
    ['an unknown token', (user: User) => ({ userID: user.userID, token: 'f'.repeat(64) }), 1011, 4001],
    ["someone else's user ID", (user: User) => ({ userID: '1000000000', token: user.imToken }), 1011, 4001],
    ['a business token', (user: User) => ({ userID: user.userID, token: user.chatToken }), 1011, 4001],
  ])('refuses %s with authError and a close code', async (_name, auth, errCode, closeCode) => {
    const user = await signIn()
    const socket = await TestSocket.open(gateway.server.urls.ws)
    gateway.track(socket)
    socket.send({ type: 'auth', platformID: 2, ...auth(user) })
    // The reason arrives as a frame before the socket closes: 1011 travels in authError, 4001 is
    // the close code.
    expect(await socket.waitFor((frame) => frame.type === 'authError')).toMatchObject({ errCode })
    expect((await socket.closed).code).toBe(closeCode)
  })

  // A missing auth is treated as a protocol error: it closes with 4000, the code malformed frames
  // get, and not with the 4001 of a refused token.
  it('closes with 4000 when a request comes before auth', async () => {
    const socket = await TestSocket.open(gateway.server.urls.ws)
    gateway.track(socket)
    socket.send({ type: 'request', id: 'r1', op: 'GetSelfUserInfo', body: {} })
    expect((await socket.closed).code).toBe(4000)
  })
})

describe('messages', () => {
  it('delivers with a server seq to the peer and to the other devices of the sender, not to the sending one', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const annPhone = await connect(ann, 2)
    // Signing in with the same phone number on platform 1 gives the same user a second device. On
    // platform 2 it would replace annPhone instead.
    const annPad = await connect(await signIn(ann.phone, 1), 1)
    const bobPhone = await connect(bob)
    await befriend(ann, bob, bobPhone)

    const first = await annPhone.request<Sent>('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: textMessage('你好'),
    })
    expect(first.ok).toBe(true)
    const second = await annPhone.request<Sent>('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: textMessage('在吗'),
    })
    // Only the step between the two seqs is checked, so the test does not depend on where the
    // conversation's numbering stands after befriend.
    expect(second.data.message.seq).toBe(first.data.message.seq + 1)
    expect(first.data.message).toMatchObject({ status: 2, serverMsgID: expect.any(String) })

    // Matching on clientMsgID matters because the push for the first message is also a newMessages
    // frame and would satisfy a looser predicate.
    const received = await bobPhone.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'newMessages' &&
        frame.data.messages[0].clientMsgID === second.data.message.clientMsgID,
    )
    expect(received).toMatchObject({
      data: {
        messages: [{ seq: second.data.message.seq, sendID: ann.userID, textElem: { content: '在吗' } }],
      },
    })
    await annPad.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'newMessages' &&
        frame.data.messages[0].textElem?.content === '在吗',
    )
    // An absence proves nothing while a push may still be on its way, so the sending socket
    // settles first, after the other device has already received its copy.
    await annPhone.settle()
    // The contentType filter keeps to text messages, so a notice such as the friendship one (1100)
    // does not count as an echo.
    const echoed = annPhone
      .pushes('newMessages')
      .filter((push) => push.data.messages.some((m) => m.sendID === ann.userID && m.contentType === 1))
    expect(echoed).toEqual([])
  })

  it('answers a resend with the stored message and delivers nothing again', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    await befriend(ann, bob, bobSocket)
    // The message is built once and sent twice, so both requests carry the same clientMsgID.
    // Calling textMessage again for the resend would test something else.
    const message = textMessage('only once')
    const first = await annSocket.request<Sent>('SendMessage', { recvID: bob.userID, groupID: '', message })
    const again = await annSocket.request<Sent>('SendMessage', { recvID: bob.userID, groupID: '', message })
    expect(again.data.message).toEqual(first.data.message)
    await bobSocket.settle()
    const copies = bobSocket
      .pushes('newMessages')
      .filter((push) => push.data.messages[0].clientMsgID === message.clientMsgID)
    expect(copies).toHaveLength(1)
    // The push count alone would miss a duplicate that was stored silently, so the stored page is
    // searched as well. A beforeSeq of 1000 lies far above the few messages written here.
    const page = await bobSocket.request<{ messages: { clientMsgID: string }[] }>('PullMessages', {
      conversationID: singleConversationID(ann.userID, bob.userID),
      beforeSeq: 1000,
      count: 100,
    })
    expect(page.data.messages.filter((m) => m.clientMsgID === message.clientMsgID)).toHaveLength(1)
  })

  // The two refusals need different setups. The blacklist row befriends first, so that 1302 cannot
  // be mistaken for the missing friendship that gives 1303 in the other row.
  it.each([
    ['the peer has blacklisted the sender', 1302, '消息已被对方拒收', true],
    ['the sender is not the peer’s friend', 1303, '你还不是对方的好友', false],
  ])('refuses when %s (%i)', async (_name, errCode, errMsg, blacklist) => {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    if (blacklist) {
      await befriend(ann, bob, bobSocket)
      // The peer blocks the sender, with the peer's own token: the owner of the blacklist entry is
      // bob, the one who will refuse the message.
      expect(
        (
          await http(
            gateway.server.urls.api,
            '/friend/add_black',
            { ownerUserID: bob.userID, blackUserID: ann.userID },
            bob.imToken,
          )
        ).errCode,
      ).toBe(0)
    }
    const refused = await annSocket.request('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: textMessage('x'),
    })
    expect(refused).toMatchObject({ ok: false, errCode, errMsg })
  })

  it('sends a read receipt to the sender when the peer marks the conversation read', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    await befriend(ann, bob, bobSocket)
    const sent = await annSocket.request<Sent>('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: textMessage('read me'),
    })
    const conversationID = singleConversationID(ann.userID, bob.userID)
    const before = await bobSocket.request<{ conversation: { unreadCount: number } }>('GetConversation', {
      conversationID,
    })
    // The friendship notice also reached bob as a message during befriend, yet one unread is
    // expected, so that notice does not add to the count.
    expect(before.data.conversation.unreadCount).toBe(1)
    const marked = await bobSocket.request<{ conversation: { unreadCount: number; hasReadSeq: number } }>(
      'MarkRead',
      { conversationID },
    )
    // MarkRead names no seq, so it reads up to the newest message: hasReadSeq lands on the seq of
    // the one just sent.
    expect(marked.data.conversation).toMatchObject({ unreadCount: 0, hasReadSeq: sent.data.message.seq })
    const receipt = await annSocket.waitFor(
      (frame) => frame.type === 'push' && frame.event === 'c2cReadReceipt',
    )
    // Arrays in toMatchObject must agree in length, so this also proves that the receipt lists
    // this one message and nothing else.
    expect(receipt).toMatchObject({
      data: { receipts: [{ userID: bob.userID, msgIDList: [sent.data.message.clientMsgID] }] },
    })
  })

  it('revokes for both sides', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    await befriend(ann, bob, bobSocket)
    const sent = await annSocket.request<Sent>('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: textMessage('oops'),
    })
    const conversationID = singleConversationID(ann.userID, bob.userID)
    // The recipient tries first, while the message is still intact, so 1002 can only mean that he
    // may not revoke it. The sender's own attempt below then succeeds on the same message.
    expect(
      (
        await bobSocket.request('RevokeMessage', {
          conversationID,
          clientMsgID: sent.data.message.clientMsgID,
        })
      ).errCode,
    ).toBe(1002)
    const revoked = await annSocket.request('RevokeMessage', {
      conversationID,
      clientMsgID: sent.data.message.clientMsgID,
    })
    expect(revoked).toMatchObject({
      ok: true,
      data: { message: { contentType: 2101 }, revoke: { revoketype: 1 } },
    })
    const push = await bobSocket.waitFor((frame) => frame.type === 'push' && frame.event === 'revoked')
    expect(push).toMatchObject({
      data: { message: { clientMsgID: sent.data.message.clientMsgID, contentType: 2101 } },
    })
    // The two comparisons only narrow the frame's type, since waitFor has already matched them.
    // What is tested is that the pushed message no longer carries its text.
    expect(push.type === 'push' && push.event === 'revoked' && push.data.message.textElem).toBeFalsy()
  })
})

describe('friend requests', () => {
  it('pushes the request and its acceptance to both sides, and the friendship notice', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    await befriend(ann, bob, bobSocket)
    // Relation pushes share one event and differ by data.name; what happened sits one level
    // deeper, which explains the data inside data in the checks below.
    const relation = (socket: TestSocket, name: string) =>
      socket.waitFor(
        (frame) => frame.type === 'push' && frame.event === 'relation' && frame.data.name === name,
      )
    await relation(annSocket, 'OnFriendApplicationAdded')
    await relation(bobSocket, 'OnFriendApplicationAdded')
    await relation(annSocket, 'OnFriendApplicationAccepted')
    // Each side is told about the other one: ann's push carries bob's ID, and bob's carries hers.
    expect(await relation(annSocket, 'OnFriendAdded')).toMatchObject({
      data: { data: { userID: bob.userID } },
    })
    expect(await relation(bobSocket, 'OnFriendAdded')).toMatchObject({
      data: { data: { userID: ann.userID } },
    })
    await bobSocket.waitFor(
      (frame) =>
        frame.type === 'push' && frame.event === 'newMessages' && frame.data.messages[0].contentType === 1100,
    )
    const snapshot = await annSocket.request<{ friends: { userID: string }[] }>('SyncRelations', {})
    // Equality on the whole list also rules out a duplicate entry or the user being listed as her
    // own friend.
    expect(snapshot.data.friends.map((friend) => friend.userID)).toEqual([bob.userID])
  })
})

describe('sessions', () => {
  it('kicks the older session when the same user signs in again on the same platform', async () => {
    const ann = await signIn()
    const older = await connect(ann, 2)
    const tablet = await connect(await signIn(ann.phone, 1), 1)
    // The sign-in itself ends the older session; the new token has not opened a socket yet when
    // the closing frame is awaited.
    const newer = await signIn(ann.phone, 2)
    expect(await older.waitFor((frame) => frame.type === 'closing')).toMatchObject({
      code: 4003,
      errCode: 1013,
    })
    expect((await older.closed).code).toBe(4003)
    const fresh = await connect(newer, 2)
    expect((await fresh.request('GetSelfUserInfo', {})).ok).toBe(true)
    // Replacement works per platform, so the session on platform 1 must survive a new sign-in on
    // platform 2.
    expect((await tablet.request('GetSelfUserInfo', {})).ok).toBe(true)
  })

  it("takes the session's platform from its token, not from the auth frame", async () => {
    const ann = await signIn()
    const phone = await connect(ann, 2)
    const tablet = await signIn(ann.phone, 1)
    const tabletSocket = await TestSocket.open(gateway.server.urls.ws)
    gateway.track(tabletSocket)
    // A token issued for platform 1 that claims platform 2 stays on platform 1.
    tabletSocket.send({ type: 'auth', userID: ann.userID, token: tablet.imToken, platformID: 2 })
    expect(await tabletSocket.waitFor((frame) => frame.type === 'authOk')).toMatchObject({ platformID: 1 })
    // Had the claimed platform 2 counted, the phone would have been replaced. Both a working
    // request and the absence of a closing frame are checked.
    expect((await phone.request('GetSelfUserInfo', {})).ok).toBe(true)
    expect(phone.frames.some((frame) => frame.type === 'closing')).toBe(false)
    // A second platform-1 socket replaces it, whatever platform that one claims.
    const second = await connect(tablet, 2)
    expect(await tabletSocket.waitFor((frame) => frame.type === 'closing')).toMatchObject({ code: 4003 })
    expect((await second.request('GetSelfUserInfo', {})).ok).toBe(true)
    expect((await phone.request('GetSelfUserInfo', {})).ok).toBe(true)
  })

  // Both sockets use the same token here, so the replacement comes from the second connection and
  // not from a new sign-in as in the kick test above.
  it('lets a second socket of the same user and platform replace the first', async () => {
    const ann = await signIn()
    const first = await connect(ann, 2)
    const second = await connect(ann, 2)
    expect(await first.waitFor((frame) => frame.type === 'closing')).toMatchObject({
      code: 4003,
      errCode: 1013,
    })
    expect((await first.closed).code).toBe(4003)
    expect((await second.request('GetSelfUserInfo', {})).ok).toBe(true)
  })

  it('refuses acting or reading as someone else (1002)', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const carl = await signIn()
    const socket = await connect(ann)
    // The spread comes first so that bob's ID wins over any sendID in the text message. Ann and
    // carl are not friends either, so getting 1002 and not 1303 shows that the sender is checked
    // before the friendship.
    const forged = { ...textMessage('forged'), sendID: bob.userID }
    expect(
      (await socket.request('SendMessage', { recvID: carl.userID, groupID: '', message: forged })).errCode,
    ).toBe(1002)
    const theirs = singleConversationID(bob.userID, carl.userID)
    for (const [op, body] of [
      ['GetConversation', { conversationID: theirs }],
      ['PullMessages', { conversationID: theirs, beforeSeq: 10, count: 10 }],
      ['MarkRead', { conversationID: theirs }],
      ['SetConversation', { conversationID: theirs, isPinned: true }],
    ] as const) {
      // The op is passed as the assertion message, since a failure inside the loop would otherwise
      // not say which request was let through.
      expect((await socket.request(op, body)).errCode, op).toBe(1002)
    }
  })

  it('ends a session whose token expired (4002)', async () => {
    const ann = await signIn()
    const socket = await connect(ann)
    // One millisecond past the lifetime is enough. The test then sends a request, which is
    // answered with 1012 before the socket closes with 4002.
    clock.advance(gateway.server.settings.imTokenLifetimeMs + 1)
    const reply = await socket.request('GetSelfUserInfo', {})
    expect(reply).toMatchObject({ ok: false, errCode: 1012 })
    expect((await socket.closed).code).toBe(4002)
  })

  it('closes after Logout and refuses the token afterwards', async () => {
    const ann = await signIn()
    const socket = await connect(ann)
    // Logout is still answered before the close, so a client can tell a completed logout from a
    // dropped connection.
    expect((await socket.request('Logout', {})).ok).toBe(true)
    expect((await socket.closed).code).toBe(4005)
    const again = await TestSocket.open(gateway.server.urls.ws)
    gateway.track(again)
    again.send({ type: 'auth', userID: ann.userID, token: ann.imToken, platformID: 2 })
    expect(await again.waitFor((frame) => frame.type === 'authError')).toMatchObject({ errCode: 1011 })
  })
})

describe('malformed frames', () => {
  it('answers a bad request body with 1001 and keeps the connection', async () => {
    const ann = await signIn()
    const socket = await connect(ann)
    // The cases fail for different reasons: no recipient at all, a message without its content, an
    // op outside the table, a pull with neither beforeSeq nor afterSeq, and an ID that is not in
    // conversation form.
    const cases: object[] = [
      { op: 'SendMessage', body: { recvID: '', groupID: '', message: textMessage('x') } },
      {
        op: 'SendMessage',
        body: { recvID: ann.userID, groupID: '', message: { clientMsgID: 'z', contentType: 1 } },
      },
      { op: 'NoSuchOp', body: {} },
      { op: 'PullMessages', body: { conversationID: 'single_1_2', count: 10 } },
      { op: 'GetConversation', body: { conversationID: '../../etc/passwd' } },
    ]
    for (const [index, frame] of cases.entries()) {
      // The index in the id ties each reply to its own frame; without it, waitFor could match the
      // answer to an earlier case.
      socket.send({ type: 'request', id: `bad-${index}`, ...frame })
      const reply = await socket.waitFor(
        (candidate) => candidate.type === 'response' && candidate.id === `bad-${index}`,
      )
      expect(reply, JSON.stringify(frame)).toMatchObject({ ok: false, errCode: 1001 })
    }
    expect((await socket.request('GetSelfUserInfo', {})).ok).toBe(true)
  })

  // These frames cannot be tied to a request, so the connection ends instead of answering 1001.
  // The wrong-type row keeps v at 1 so that only its type is at fault. The last row exceeds 1 MiB
  // by its padding alone and closes with 1009, the standard WebSocket code for a message that is
  // too big.
  it.each([
    ['not JSON', '{"v":1,', 4000],
    ['a wrong version', JSON.stringify({ v: 9, type: 'ping' }), 4000],
    ['an unknown type', JSON.stringify({ v: 1, type: 'hello' }), 4000],
    ['binary data', Buffer.from([1, 2, 3]), 4000],
    ['an oversized frame', JSON.stringify({ v: 1, type: 'ping', pad: 'x'.repeat(1024 * 1024 + 10) }), 1009],
  ])('closes on %s and goes on serving others', async (_name, raw, closeCode) => {
    const ann = await signIn()
    const socket = await connect(ann)
    socket.sendRaw(raw)
    expect((await socket.closed).code).toBe(closeCode)
    // A new user on a new socket shows that the bad frame cost only its own connection.
    const other = await connect(await signIn())
    expect((await other.request('GetSelfUserInfo', {})).ok).toBe(true)
  })
})
