/*
 * Drives two signed-in engines, Alice's and Bob's, through a test server and checks messages,
 * history, conversation settings, friends and uploads. The tests build on each other and must run
 * in order: the first `send` fills in the shared `conversationID`, later tests page through what
 * earlier ones sent, and the unpinning relies on an earlier pin. Most tests act on one engine,
 * wait for the event on the engine that should hear of it, then read the state back. Bob's
 * connection runs through a network that can be cut and restored, which the offline cases use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '@velnor/server'
import {
  MessageStatus,
  type ChatMessage,
  type Conversation,
  type FriendApplication,
  type HistoryPage,
  type NewerPage,
  type OperationResult,
  type UserInfoItem,
} from '@velnor/protocol'
import {
  UnreliableNetwork,
  befriend,
  postJSON,
  signIn,
  signedInEngine,
  startTestServer,
  type TestEngine,
} from './harness'

let server: RunningServer
let alice: TestEngine
let bob: TestEngine
const bobsNetwork = new UnreliableNetwork()
/**
 * Empty until the first `send` resolves; `page` and several tests read it, so none of them can run
 * before that.
 */
let conversationID = ''

beforeAll(async () => {
  server = await startTestServer()
  alice = await signedInEngine(server, await signIn(server))
  bob = await signedInEngine(server, await signIn(server), {
    transport: bobsNetwork.transport,
    // Every retry gets the same short delay, so tests that restore the network do not sit through
    // a growing back-off.
    retryDelay: () => 20,
  })
  await befriend(server, alice, bob)
})

afterAll(async () => {
  await Promise.allSettled([alice?.call('logout'), bob?.call('logout')])
  await server?.close()
})

/**
 * Fits only sends that should succeed: a refused one rejects before `conversationID` is set, which
 * is why the offline test calls `SendMessage` itself.
 */
async function send(from: TestEngine, to: TestEngine, message: ChatMessage): Promise<ChatMessage> {
  const sent = await from.call<OperationResult<ChatMessage>>('SendMessage', {
    recvID: to.account.userID,
    groupID: '',
    message,
    offlinePushInfo: {},
  })
  conversationID = sent.data.conversationID!
  return sent.data
}

const text = (engine: TestEngine, content: string) => engine.call<ChatMessage>('CreateTextMessage', content)

/**
 * With the defaults it asks for the newest page. To go further back, pass the oldest message's ID
 * and the `lastMinSeq` of the page before.
 */
function page(engine: TestEngine, startClientMsgID = '', lastMinSeq = 0, count = 20) {
  return engine
    .call<OperationResult<HistoryPage>>('GetAdvancedHistoryMessageList', {
      conversationID,
      count,
      startClientMsgID,
      lastMinSeq,
    })
    .then((result) => result.data)
}

async function conversationOf(engine: TestEngine): Promise<Conversation> {
  // The conversation is looked up by the other party's user ID. `sessionType` is a string here and
  // a number in the users test, so both forms are exercised.
  const found = await engine.call<OperationResult<Conversation>>('GetOneConversation', {
    sourceID: engine === alice ? bob.account.userID : alice.account.userID,
    sessionType: '1',
  })
  return found.data
}

describe('creating messages', () => {
  it('makes each kind with only its own element and sends it as it is', async () => {
    // This has to come first: the quote and the forward below are built from `base`, and sending
    // it sets `conversationID`.
    const base = await text(alice, 'base')
    await send(alice, bob, base)
    // `Promise.all` keeps the order of the calls, which the indexes 1, 3 and 4 below depend on.
    const created = await Promise.all([
      alice.call<ChatMessage>('CreateTextAtMessage', {
        text: '@b hi',
        atUserIDList: [bob.account.userID],
        atUsersInfo: [],
        message: '',
      }),
      alice.call<ChatMessage>('CreateQuoteMessage', {
        text: 'quoting',
        message: { ...base, isAppend: true },
      }),
      alice.call<ChatMessage>('createCustomMessage', {
        data: JSON.stringify({
          customType: 3101,
          content: '{0}领取了{1}发的红包',
          extra: [],
          redPacketID: 'r',
        }),
        extension: '',
        description: '',
      }),
      alice.call<ChatMessage>('CreateFileMessageByURL', {
        filePath: '/f.pdf',
        fileName: 'f.pdf',
        uuid: 'u',
        sourceUrl: 'http://x/f.pdf',
        fileSize: '12',
        fileType: 'pdf',
      }),
      alice.call<ChatMessage>('CreateForwardMessage', { ...base, hasBurn: true }),
    ])
    // `attachedInfoElem` shares the suffix without being the content of a kind, so it is left out
    // of the count.
    const elements = created.map((message) =>
      Object.keys(message).filter((key) => key.endsWith('Elem') && key !== 'attachedInfoElem'),
    )
    expect(elements).toEqual([['atTextElem'], ['quoteElem'], ['customElem'], ['fileElem'], ['textElem']])
    // The quoted message was passed in with an extra `isAppend`, which must not travel inside the
    // quote.
    expect(created[1].quoteElem?.quoteMessage).not.toHaveProperty('isAppend')
    // The size was given as the string '12' and has to come out as a number.
    expect(created[3].fileElem?.fileSize).toBe(12)
    // A forward is a new message; with the old ID it would be taken for the one already stored.
    expect(created[4].clientMsgID).not.toBe(base.clientMsgID)
    for (const message of created) {
      expect(message).toMatchObject({
        status: MessageStatus.Sending,
        seq: 0,
        sendID: alice.account.userID,
        sessionType: 0,
      })
      expect((await send(alice, bob, message)).status).toBe(MessageStatus.Succeed)
    }
  })

  it('keeps the refusal notices local: stored as sent, never transmitted', async () => {
    const notice = await alice.call<ChatMessage>('createCustomMessage', {
      data: JSON.stringify({
        customType: 1303,
        data: { fromUserID: alice.account.userID, rejectionID: bob.account.userID },
      }),
      extension: '',
      description: '',
    })
    const kept = await send(alice, bob, notice)
    // A success with `seq` 0 shows that the notice got no number from the server.
    expect(kept).toMatchObject({ status: MessageStatus.Succeed, seq: 0 })
    expect((await page(alice)).messageList?.at(-1)?.clientMsgID).toBe(notice.clientMsgID)
    // This message acts as a fence. Once Bob has it, a notice transmitted earlier should have
    // arrived too, so its absence from his history means something.
    const later = await send(alice, bob, await text(alice, 'after the notice'))
    await bob.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === later.clientMsgID),
    )
    expect((await page(bob)).messageList?.some((m) => m.clientMsgID === notice.clientMsgID)).toBe(false)
  })
})

describe('history pages', () => {
  it('pages older and newer by position, oldest first, to the end', async () => {
    const sent: ChatMessage[] = []
    // Sent one after another, each awaited, so that the order of `sent` is also the order of the
    // seqs.
    for (let i = 0; i < 7; i++) sent.push(await send(bob, alice, await text(bob, `page ${i}`)))
    await alice.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === sent[6].clientMsgID),
    )
    // Of the seven messages, a page of 3 holds indexes 4 to 6. Its `lastMinSeq` is the seq of
    // index 4, and the page before it holds 1 to 3.
    const newest = await page(alice, '', 0, 3)
    expect(newest.messageList?.map((m) => m.clientMsgID)).toEqual(sent.slice(4).map((m) => m.clientMsgID))
    expect(newest.isEnd).toBe(false)
    expect(newest.lastMinSeq).toBe(sent[4].seq)
    const older = await page(alice, sent[4].clientMsgID, newest.lastMinSeq, 3)
    expect(older.messageList?.map((m) => m.clientMsgID)).toEqual(sent.slice(1, 4).map((m) => m.clientMsgID))
    let oldest = older
    // Each turn starts from the first, and so oldest, message of the last page. The loop ends only
    // through `isEnd`; a page that never reports it would run into the test timeout.
    while (!oldest.isEnd) oldest = await page(alice, oldest.messageList![0].clientMsgID, oldest.lastMinSeq, 5)
    expect(oldest.messageList?.[0].seq).toBe(1)
    const newer = await alice.call<OperationResult<NewerPage>>('getAdvancedHistoryMessageListReverse', {
      conversationID,
      count: 20,
      startClientMsgID: sent[4].clientMsgID,
      lastMinSeq: sent[4].seq,
    })
    // The start message itself is not repeated: from index 4 the answer is 5 and 6. Two messages
    // are fewer than the 20 asked for, so the end is reached.
    expect(newer.data.messageList.map((m) => m.clientMsgID)).toEqual(sent.slice(5).map((m) => m.clientMsgID))
    expect(newer.data.isEnd).toBe(true)
  })

  it('keeps a local mark on a message across loads, and deletes a message from this user only', async () => {
    const sent = await send(bob, alice, await text(bob, 'burn me'))
    await alice.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === sent.clientMsgID),
    )
    await alice.call('setMessageLocalEx', {
      conversationID,
      clientMsgID: sent.clientMsgID,
      localEx: 'hasBurn',
    })
    expect((await page(alice)).messageList?.at(-1)?.localEx).toBe('hasBurn')
    await alice.call('deleteMessage', { conversationID, clientMsgID: sent.clientMsgID })
    // Alice's page loses the message while Bob's, checked next, still has it, so the deletion is
    // not shared.
    expect((await page(alice)).messageList?.some((m) => m.clientMsgID === sent.clientMsgID)).toBe(false)
    expect((await page(bob)).messageList?.some((m) => m.clientMsgID === sent.clientMsgID)).toBe(true)
  })

  it("deletes one's own failed message from the local database only, and the list shows the one before it", async () => {
    // This is the message the conversation should fall back to once the failed one is gone.
    const before = await send(bob, alice, await text(bob, 'the last one sent'))
    bobsNetwork.cut()
    // Waiting for the failed connection makes sure the send below starts offline and not on a
    // socket that is still closing.
    await bob.events.next('OnConnectFailed')
    // The rejection carries the failed message, which is turned into the result. A send that
    // succeeds gives undefined instead, and the next expectation then fails.
    const failed = await bob
      .call('SendMessage', {
        recvID: alice.account.userID,
        groupID: '',
        message: await text(bob, 'never sent'),
      })
      .then(
        () => undefined,
        (rejection: { data: ChatMessage }) => rejection.data,
      )
    expect(failed).toMatchObject({ status: MessageStatus.Failed, seq: 0 })
    // `latestMsg` is a JSON string, so it is parsed before comparing. The failed message counts as
    // the latest although the server never saw it.
    expect(JSON.parse((await conversationOf(bob)).latestMsg).clientMsgID).toBe(failed!.clientMsgID)
    // Still offline: a deletion that asked the server would fail here.
    await bob.call('deleteMessage', { conversationID, clientMsgID: failed!.clientMsgID })
    const ids = async () => (await page(bob)).messageList!.map((m) => m.clientMsgID)
    expect(await ids()).not.toContain(failed!.clientMsgID)
    expect(JSON.parse((await conversationOf(bob)).latestMsg).clientMsgID).toBe(before.clientMsgID)
    // The wait is set up before the network returns, so a quick sync cannot finish unnoticed.
    const back = bob.events.next('OnSyncServerFinish')
    bobsNetwork.restore()
    await back
    // Checked again after the sync, which must neither bring the deleted message back nor lose the
    // one before it.
    expect(await ids()).not.toContain(failed!.clientMsgID)
    expect(await ids()).toContain(before.clientMsgID)
  })
})

describe('conversation settings', () => {
  it('pins, mutes and marks single messages read, each reported by a conversation change', async () => {
    await alice.call('pinConversation', { conversationID, isPinned: true })
    await alice.events.wait('OnConversationChanged', (list) =>
      list.some((c) => c.conversationID === conversationID && c.isPinned),
    )
    // The option goes in as the string '2' and is read back as the number 2.
    await alice.call('setConversationRecvMessageOpt', { conversationID, opt: '2' })
    expect((await conversationOf(alice)).recvMsgOpt).toBe(2)
    // Nothing in this file has marked Bob's messages read yet, still the total must be 0 while the
    // option is 2. It is set back to 0 before the next message.
    expect((await alice.call<OperationResult<number>>('getTotalUnreadMsgCount')).data).toBe(0)
    await alice.call('setConversationRecvMessageOpt', { conversationID, opt: 0 })
    const sent = await send(bob, alice, await text(bob, 'one by one'))
    await alice.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === sent.clientMsgID),
    )
    await alice.call('markMessagesAsReadByMsgID', { conversationID, clientMsgIDs: [sent.clientMsgID] })
    // Reading a single message must reach its sender, with that message's ID in the receipt.
    await bob.events.wait('OnRecvC2CReadReceipt', (list) =>
      list.some((r) => r.msgIDList.includes(sent.clientMsgID)),
    )
    const list = await alice.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
      offset: 0,
      count: 15,
    })
    expect(list.data[0]).toMatchObject({ conversationID, isPinned: true })
  })

  it('keeps a draft on this device, reports it, and keeps it through the server copy of a later change', async () => {
    await alice.call('setConversationDraft', { conversationID, draftText: 'half written' })
    const changed = await alice.events.wait('OnConversationChanged', (list) =>
      list.some((c) => c.conversationID === conversationID && c.draftText === 'half written'),
    )
    expect(changed.find((c) => c.conversationID === conversationID)?.draftTextTime).toBeGreaterThan(0)
    // The pin comes from the test before. Removing it changes the conversation on the server, and
    // taking over that copy must not wipe the draft.
    await alice.call('pinConversation', { conversationID, isPinned: false })
    expect(await conversationOf(alice)).toMatchObject({ draftText: 'half written', isPinned: false })
    expect(await conversationOf(bob)).toMatchObject({ draftText: '' })
    await alice.call('setConversationDraft', { conversationID, draftText: '' })
    // An empty text removes the draft, and its time goes back to 0 with it.
    expect(await conversationOf(alice)).toMatchObject({ draftText: '', draftTextTime: 0 })
  })

  it('clears a conversation but keeps it listed; deleting it hides it until the next message', async () => {
    await alice.call('clearConversationAndDeleteAllMsg', conversationID)
    // An empty history may come without a `messageList`, so a missing list counts as empty.
    expect((await page(alice)).messageList ?? []).toEqual([])
    const cleared = await conversationOf(alice)
    expect(cleared).toMatchObject({ latestMsg: '', unreadCount: 0 })
    await alice.call('deleteConversationAndDeleteAllMsg', conversationID)
    // A function, because the list has to be asked for again after each step.
    const listed = async () =>
      (
        await alice.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
          offset: 0,
          count: 50,
        })
      ).data.map((c) => c.conversationID)
    expect(await listed()).not.toContain(conversationID)
    // A hidden conversation comes back as a new one, not as a changed one, and the wait must be
    // ready before Bob sends.
    const back = alice.events.next('OnNewConversation', (list) =>
      list.some((c) => c.conversationID === conversationID),
    )
    await send(bob, alice, await text(bob, 'hello again'))
    await back
    expect(await listed()).toContain(conversationID)
    // Only the new message shows: coming back to the list does not restore what was cleared.
    expect((await page(alice)).messageList?.map((m) => m.textElem?.content)).toEqual(['hello again'])
  })
})

describe('users and friends', () => {
  it('reads profiles, sets a remark and the global receive option with their events', async () => {
    const info = await alice.call<OperationResult<UserInfoItem[]>>('getUsersInfoWithCache', {
      userIDList: [bob.account.userID],
    })
    expect(info.data[0]).toMatchObject({
      userID: bob.account.userID,
      friendInfo: { userID: bob.account.userID },
    })
    await alice.call('setFriendRemark', { toUserID: bob.account.userID, remark: '老王' })
    const changed = await alice.events.wait('OnFriendInfoChanged', (friend) => friend.remark === '老王')
    expect(changed.userID).toBe(bob.account.userID)
    await alice.call('setGlobalRecvMessageOpt', 2)
    await alice.events.wait('OnSelfInfoUpdated', (self) => self.globalRecvMsgOpt === 2)
    // Reported once, although the server also pushes the change to this engine.
    await alice.call('GetSelfUserInfo')
    // Counts over all events this engine has reported so far, so an earlier test that changed
    // Alice's profile would break the 1.
    expect(alice.events.names().filter((name) => name === 'OnSelfInfoUpdated')).toHaveLength(1)
    expect(
      (await alice.call<OperationResult<{ globalRecvMsgOpt: number }>>('GetSelfUserInfo')).data
        .globalRecvMsgOpt,
    ).toBe(2)
    // An unknown user makes the call reject with a code; it does not resolve with an empty
    // conversation.
    await expect(
      alice.call('GetOneConversation', { sourceID: '1999999999', sessionType: 1 }),
    ).rejects.toMatchObject({
      errCode: 10100,
    })
  })

  it('reports relation changes made while disconnected once the snapshot is reloaded', async () => {
    const carol = await signedInEngine(server, await signIn(server))
    bobsNetwork.cut()
    await bob.events.next('OnConnectFailed')
    // Carol asks through the server's API while Bob is offline, so his engine can learn of the
    // request only after it reconnects.
    const asked = await postJSON(
      `${server.urls.api}/friend/add_friend`,
      { fromUserID: carol.account.userID, toUserID: bob.account.userID, reqMsg: 'hi' },
      carol.account.imToken,
    )
    expect(asked.errCode).toBe(0)
    // Set up before the restore, since the event is expected during the reload that follows the
    // reconnection.
    const added = bob.events.next(
      'OnFriendApplicationAdded',
      (item) => item.fromUserID === carol.account.userID,
    )
    bobsNetwork.restore()
    await added
    const received = await bob.call<OperationResult<FriendApplication[]>>(
      'GetFriendApplicationListAsRecipient',
    )
    expect(received.data.map((item) => item.fromUserID)).toContain(carol.account.userID)
    await bob.call('RefuseFriendApplication', { toUserID: carol.account.userID, handleMsg: '' })
    await carol.events.wait('OnFriendApplicationRejected', (item) => item.toUserID === bob.account.userID)
    const sentByCarol = await carol.call<OperationResult<FriendApplication[]>>(
      'GetFriendApplicationListAsApplicant',
    )
    // Carol's own list shows the refusal as `handleResult` -1, so the answer reached the
    // applicant's side as well.
    expect(sentByCarol.data[0]).toMatchObject({ toUserID: bob.account.userID, handleResult: -1 })
    // Carol exists only in this test, and `afterAll` does not log her out.
    await carol.call('logout')
  })
})

describe('uploads', () => {
  it('uploads a picked file record and answers its address', async () => {
    // The content is handed over as a Blob, so the test needs no file on disk.
    const uploaded = await alice.call<OperationResult<{ url: string }>>('uploadFile', {
      filepath: '',
      name: 'notes.txt',
      contentType: 'txt',
      uuid: 'u-1',
      file: new Blob(['hello']),
    })
    // Fetching the address reads the content back, which shows that it points at what was
    // uploaded.
    expect(await (await fetch(uploaded.data.url)).text()).toBe('hello')
  })
})
