/*
 * Checks what each user sees of conversations and friendships through gateway requests, and which
 * pushes the changes cause. Most tests start from pair, which gives two befriended users, their
 * sockets and their shared conversation ID, and then compare the view of one side with that of the
 * other. A few changes go in over HTTP instead, and their effect is read back on the sockets. The
 * last suite runs the op table with odd bodies and looks only for server faults.
 */
import { describe, expect, it } from 'vitest'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { useGatewayServer } from './gatewayFixture.ts'

const gateway = useGatewayServer()
const { http, signIn, connect, befriend, textMessage } = gateway

describe('conversations and friends over the socket', () => {
  // Every call signs in new users, so tests do not share conversations or friend lists. Call it
  // inside a test, because it needs the running server.
  async function pair() {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    await befriend(ann, bob, bobSocket)
    return { ann, bob, annSocket, bobSocket, conversationID: singleConversationID(ann.userID, bob.userID) }
  }

  it('syncs listed conversations with the messages above the held seq', async () => {
    const { ann, bob, annSocket, bobSocket, conversationID } = await pair()
    for (const content of ['a', 'b', 'c']) {
      await annSocket.request('SendMessage', {
        recvID: bob.userID,
        groupID: '',
        message: textMessage(content),
      })
    }
    type Sync = {
      conversations: { conversationID: string; maxSeq: number; unreadCount: number; latestMsg: string }[]
      messages: { conversationID: string; messages: { seq: number }[] }[]
    }
    // An empty list says that the client holds nothing yet, so the reply lists the conversation
    // from scratch.
    const full = await bobSocket.request<Sync>('SyncConversations', { conversations: [] })
    const listed = full.data.conversations.find(
      (conversation) => conversation.conversationID === conversationID,
    )
    expect(listed).toMatchObject({ unreadCount: 3 })
    // latestMsg is itself a JSON string and has to be parsed before its content can be compared.
    expect(JSON.parse(listed?.latestMsg ?? '{}')).toMatchObject({ textElem: { content: 'c' } })
    const maxSeq = listed?.maxSeq ?? 0
    // The client claims to hold everything but the newest message. If maxSeq were 3 it would claim
    // 2, and only seq 3 may come back. The exact comparison also rules out messages from other
    // conversations.
    const partial = await bobSocket.request<Sync>('SyncConversations', {
      conversations: [{ conversationID, maxSeq: maxSeq - 1 }],
    })
    expect(partial.data.messages).toEqual([
      { conversationID, messages: [expect.objectContaining({ seq: maxSeq })] },
    ])
    expect(ann.userID).not.toBe(bob.userID)
  })

  it('clears and deletes only the caller’s view', async () => {
    const { bob, annSocket, bobSocket, conversationID } = await pair()
    await annSocket.request('SendMessage', {
      recvID: bob.userID,
      groupID: '',
      message: textMessage('keep for bob'),
    })
    // Clearing raises the caller's minSeq to maxSeq and empties latestMsg, but latestMsgSendTime
    // keeps its value, so the conversation does not lose its time.
    const cleared = await annSocket.request<{
      conversation: { minSeq: number; maxSeq: number; latestMsg: string; latestMsgSendTime: number }
    }>('ClearConversation', { conversationID })
    expect(cleared.data.conversation.minSeq).toBe(cleared.data.conversation.maxSeq)
    expect(cleared.data.conversation).toMatchObject({ latestMsg: '' })
    expect(cleared.data.conversation.latestMsgSendTime).toBeGreaterThan(0)
    const annPage = await annSocket.request<{ messages: unknown[] }>('PullMessages', {
      conversationID,
      beforeSeq: 1000,
      count: 100,
    })
    // With minSeq equal to maxSeq the page is empty, so the message at minSeq itself counts as
    // cleared too.
    expect(annPage.data.messages).toEqual([])
    const bobPage = await bobSocket.request<{ messages: unknown[] }>('PullMessages', {
      conversationID,
      beforeSeq: 1000,
      count: 100,
    })
    // Bob reads the same conversation with the same bounds, which shows that the messages are
    // hidden from ann and not removed.
    expect(bobPage.data.messages.length).toBeGreaterThan(0)

    // Deleting goes further than clearing: the conversation drops out of the deleter's own sync
    // list.
    await bobSocket.request('DeleteConversation', { conversationID })
    const sync = await bobSocket.request<{ conversations: { conversationID: string }[] }>(
      'SyncConversations',
      { conversations: [] },
    )
    expect(sync.data.conversations.map((conversation) => conversation.conversationID)).not.toContain(
      conversationID,
    )
  })

  it('pins and mutes the caller’s copy and tells the caller’s other sessions', async () => {
    const { ann, annSocket, conversationID } = await pair()
    // The second session needs another platform, since one on the same platform would close
    // annSocket.
    const pad = await connect(await signIn(ann.phone, 1), 1)
    const set = await annSocket.request<{ conversation: { isPinned: boolean; recvMsgOpt: number } }>(
      'SetConversation',
      { conversationID, isPinned: true, recvMsgOpt: 2 },
    )
    expect(set.data.conversation).toMatchObject({ isPinned: true, recvMsgOpt: 2 })
    const pushed = await pad.waitFor(
      (frame) => frame.type === 'push' && frame.event === 'conversationChanged',
    )
    expect(pushed).toMatchObject({ data: { conversations: [{ conversationID, isPinned: true }] } })
  })

  it('deletes friendship one way: the one left behind is refused with 1303', async () => {
    const { ann, bob, annSocket, bobSocket } = await pair()
    const removed = await annSocket.request<{ friend: { userID: string } }>('DeleteFriend', {
      userID: bob.userID,
    })
    expect(removed.data.friend.userID).toBe(bob.userID)
    const check = await annSocket.request<{ results: { userID: string; result: number }[] }>('CheckFriend', {
      userIDList: [bob.userID],
    })
    // Result 0 is the answer for someone who is not on the caller's friend list, here right after
    // ann removed bob.
    expect(check.data.results).toEqual([{ userID: bob.userID, result: 0 }])
    expect(
      (
        await bobSocket.request('SendMessage', {
          recvID: ann.userID,
          groupID: '',
          message: textMessage('hello?'),
        })
      ).errCode,
    ).toBe(1303)
    // Sending depends on the recipient's list, not the sender's. Bob still has ann as a friend, so
    // her message passes, while his was refused because she had dropped him.
    expect(
      (
        await annSocket.request('SendMessage', {
          recvID: bob.userID,
          groupID: '',
          message: textMessage('still yours'),
        })
      ).ok,
    ).toBe(true)
  })

  it('keeps a remark for the owner only and answers user lookups from the caller’s side', async () => {
    const { ann, bob, annSocket, bobSocket } = await pair()
    await annSocket.request('SetFriendRemark', { toUserID: bob.userID, remark: '老鲍' })
    await annSocket.request('SendMessage', { recvID: bob.userID, groupID: '', message: textMessage('x') })
    // Ann blocks bob with her own token, which gives her view of him both a remark and a blacklist
    // entry to compare with his view of her.
    await http(gateway.server.urls.api, '/friend/add_black', { blackUserID: bob.userID }, ann.imToken)
    type Items = {
      users: { userID: string; friendInfo?: { remark: string }; blackInfo?: object; publicInfo?: object }[]
    }
    // The second ID belongs to nobody. It is left out of the answer without an error, which is why
    // one user is expected for two IDs.
    const seenByAnn = await annSocket.request<Items>('GetUsersInfo', {
      userIDList: [bob.userID, '1000000001'],
    })
    expect(seenByAnn.data.users).toHaveLength(1)
    expect(seenByAnn.data.users[0]).toMatchObject({
      friendInfo: { remark: '老鲍' },
      blackInfo: expect.any(Object),
    })
    const seenByBob = await bobSocket.request<Items>('GetUsersInfo', { userIDList: [ann.userID] })
    // Bob's entry for ann exists but has an empty remark, and he gets no hint that she blacklisted
    // him.
    expect(seenByBob.data.users[0].friendInfo?.remark).toBe('')
    expect(seenByBob.data.users[0]).not.toHaveProperty('blackInfo')
  })

  it('refuses a request and lists it on both sides', async () => {
    const ann = await signIn()
    const bob = await signIn()
    const annSocket = await connect(ann)
    const bobSocket = await connect(bob)
    await http(
      gateway.server.urls.api,
      '/friend/add_friend',
      { toUserID: bob.userID, reqMsg: '加个好友' },
      ann.imToken,
    )
    const refused = await bobSocket.request<{ application: { handleResult: number } }>(
      'RefuseFriendApplication',
      { toUserID: ann.userID },
    )
    expect(refused.data.application.handleResult).toBe(-1)
    // A request can be handled only once: after the refusal nothing is pending, so the repeat gets
    // 1004.
    expect((await bobSocket.request('RefuseFriendApplication', { toUserID: ann.userID })).errCode).toBe(1004)
    await annSocket.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'relation' &&
        frame.data.name === 'OnFriendApplicationRejected',
    )
    const sent = await annSocket.request<{ applications: { toUserID: string; reqMsg: string }[] }>(
      'GetFriendApplications',
      { role: 'applicant' },
    )
    // The refused request stays listed for the applicant with handleResult -1 and its original
    // text, instead of disappearing.
    expect(sent.data.applications).toEqual([
      expect.objectContaining({ toUserID: bob.userID, reqMsg: '加个好友', handleResult: -1 }),
    ])
    expect(sent.data.applications[0]).not.toHaveProperty('groupID')
  })

  it('tells friends and peers about a new nickname', async () => {
    const { ann, bob, annSocket, bobSocket } = await pair()
    // The message gives both users a live conversation, whose showName is one of the things the
    // rename has to reach.
    await annSocket.request('SendMessage', { recvID: bob.userID, groupID: '', message: textMessage('hi') })
    expect(
      (
        await http(
          gateway.server.urls.business,
          '/user/update',
          { userID: ann.userID, nickname: '安娜' },
          ann.chatToken,
        )
      ).errCode,
    ).toBe(0)
    // One rename causes three kinds of push: the user's own profile here, then for the friend the
    // changed friend entry and the changed conversation title.
    await annSocket.waitFor(
      (frame) =>
        frame.type === 'push' && frame.event === 'selfInfoUpdated' && frame.data.self.nickname === '安娜',
    )
    await bobSocket.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'relation' &&
        frame.data.name === 'OnFriendInfoChanged' &&
        (frame.data.data as { nickname: string }).nickname === '安娜',
    )
    await bobSocket.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'conversationChanged' &&
        frame.data.conversations[0].showName === '安娜',
    )
  })

  it('stamps both copies with the burn setting either side made, after telling the other side', async () => {
    const { bob, annSocket, bobSocket, conversationID } = await pair()
    // The wait is set up before the change and awaited after it, so the push is caught even if it
    // arrives before bob's own reply.
    const told = annSocket.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'conversationChanged' &&
        frame.data.conversations[0].burnDuration === 30,
    )
    await bobSocket.request('SetConversation', { conversationID, isPrivateChat: true, burnDuration: 30 })
    expect(await told).toMatchObject({ data: { conversations: [{ isPrivateChat: true }] } })
    const sent = await annSocket.request<{ message: { attachedInfoElem: { burnDuration: number } } }>(
      'SendMessage',
      { recvID: bob.userID, groupID: '', message: textMessage('burn') },
    )
    // Ann never set the duration herself. Her message carries 30 because the burn setting, unlike
    // a pin or mute, applies to both sides of the conversation.
    expect(sent.data.message.attachedInfoElem.burnDuration).toBe(30)
    const received = await bobSocket.waitFor(
      (frame) =>
        frame.type === 'push' &&
        frame.event === 'newMessages' &&
        frame.data.messages[0].textElem?.content === 'burn',
    )
    expect(received).toMatchObject({ data: { messages: [{ attachedInfoElem: { burnDuration: 30 } }] } })
  })
})

describe('every op under odd input', () => {
  it('answers each op with a result or a refusal, never a server fault, and keeps serving', async () => {
    const { wireOpNames } = await import('../src/protocol.ts')
    const ann = await signIn()
    const bob = await signIn()
    const socket = await connect(ann)
    const conversationID = singleConversationID(ann.userID, bob.userID)
    // The bodies go from nothing at all, over real IDs with a group number, to well-formed IDs
    // that point nowhere and a mix of optional fields. Each op ignores or refuses what does not
    // fit it.
    const bodies: object[] = [
      {},
      { conversationID, userID: bob.userID, toUserID: bob.userID, groupID: '123456789', role: 'recipient' },
      {
        conversationID: 'single_0_0',
        clientMsgID: 'nope',
        userIDList: ['x'],
        groupIDs: ['x'],
        beforeSeq: 1,
        count: 1,
      },
      {
        conversationID: 'group_1',
        afterSeq: 0,
        count: 100,
        isPinned: true,
        remark: 'r',
        reqMsg: '',
        joinSource: 1,
      },
    ]
    // Logout is left out because it closes the session, and the remaining ops share this one
    // socket.
    for (const op of wireOpNames.filter((name) => name !== 'Logout')) {
      for (const body of bodies) {
        const reply = await socket.request(op, body)
        // Success and every refusal pass; only 1000, the server fault, fails. The message names
        // the op and body, since one test covers all the combinations.
        expect(reply.errCode, `${op} ${JSON.stringify(body)}: ${reply.errMsg}`).not.toBe(1000)
      }
    }
    expect((await socket.request('GetSelfUserInfo', {})).ok).toBe(true)
  })
})
