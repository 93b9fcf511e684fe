import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  BlackInfo,
  ChatMessage,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupMemberInfo,
} from '@velnor/protocol'
import { MessageType, SessionType } from '@velnor/protocol'
import { accessedFriendApplicationsKey, LOCAL_DATA_KEY } from '@/constant/storageKeys'
import { getLocalHistory, insertUser, updateHistory } from '@/util/localDataBase'
import {
  GROUP_ID,
  makeConversation,
  makeGroupConversation,
  makeMessage,
  PEER_ID,
  SELF_ID,
  settle,
  setupShell,
  type ShellFixture,
} from './shell.fixture'
import { SYNC_FAILED_TEXT, SYNCING_TEXT } from './eventRouting'

/**
 * Replaced before every test, so no store content, recorded engine call or toast carries over from
 * one test to the next.
 */
let fixture: ShellFixture

// Fake timers go in before the shell is built, so that timers started during setup are already
// under the test's control. Subscribing here means each test can emit at once.
beforeEach(() => {
  vi.useFakeTimers()
  fixture = setupShell()
  fixture.shell.setGlobalIMlistener()
})
// Restores the real clock even after a failed test, so faked timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The nickname defaults to the ID, which lets a test tell friends apart without naming them.
 * isBlack is left out on purpose: an unmarked friend has no such key, and the blacklist tests
 * compare whole records.
 */
function friend(userID: string, overrides: Partial<FriendInfo> = {}): FriendInfo {
  return { userID, nickname: userID, faceURL: '', remark: '', ...overrides }
}

/**
 * Replaces the held history of the open chat directly, without going through a message event, so
 * no sound, unread count or read mark gets mixed into the test.
 */
function holdMessages(messages: ChatMessage[]): void {
  fixture.store.commit('message/setHistoryMessageList', messages)
}

// Both ways a sync can end share one body, because they must leave the same state and differ only
// in the toast.
describe('syncing', () => {
  it.each(['OnSyncServerFinish', 'OnSyncServerFailed'] as const)(
    'drops messages, conversation and unread events until %s, then fetches the total once',
    async (end) => {
      const { engine, store, platform } = fixture
      store.commit('conversation/setCurrentConversation', makeConversation())
      // The engine will report 7, while the event sent during the sync says 5. A final count of 7
      // therefore proves that the total was fetched afterwards and that the event was not applied
      // late.
      engine.setResult('getTotalUnreadMsgCount', { data: 7, errCode: 0, errMsg: '' })
      engine.emit('OnSyncServerStart', undefined)
      expect(platform.feedback.loading).toEqual({ text: SYNCING_TEXT, mask: true })
      expect(store.getters.storeIsSyncing).toBe(true)

      // One event of each kind that is ignored during a sync. Conversations, messages and the
      // unread total would each leave a visible trace in the store if let through.
      engine.emit('OnConversationChanged', [makeConversation({ unreadCount: 3 })])
      engine.emit('OnNewConversation', [makeConversation({ conversationID: 'c-new' })])
      engine.emit('OnRecvNewMessages', [makeMessage()])
      engine.emit('OnTotalUnreadMessageCountChanged', 5)
      // Settling before the checks gives a wrongly started action time to finish; without it the
      // empty lists could merely mean that nothing had run yet.
      await settle()
      expect(store.getters.storeConversationList).toEqual([])
      expect(store.getters.storeHistoryMessageList).toEqual([])
      expect(store.getters.storeUnReadCount).toBe(0)
      // The sound belongs to message handling, so zero plays shows that the message was dropped
      // before that step and not just kept out of the history.
      expect(platform.media.audioPlayers[0].plays).toBe(0)
      expect(engine.callsOf('getTotalUnreadMsgCount')).toHaveLength(0)

      engine.emit(end, undefined)
      await settle()
      expect(platform.feedback.loading).toBeUndefined()
      expect(store.getters.storeIsSyncing).toBe(false)
      // Exactly one call: none during the sync, as checked above, and one for its end.
      expect(engine.callsOf('getTotalUnreadMsgCount')).toHaveLength(1)
      expect(store.getters.storeUnReadCount).toBe(7)
      // A failed sync clears the loading text and the flag just like a finished one, and in
      // addition tells the user.
      expect(platform.feedback.toasts).toEqual(end === 'OnSyncServerFailed' ? [SYNC_FAILED_TEXT] : [])
    },
  )
})

describe('connection', () => {
  it('follows the socket and clears the background flag on every connection', () => {
    const { engine, store } = fixture
    engine.emit('OnConnectSuccess', undefined)
    expect(store.getters.storeSocketConnect).toBe(true)
    // Comparing the whole list of arguments with a single false also proves that one connection
    // makes one call.
    expect(engine.callsOf('SetAppBackgroundStatus').map((call) => call.argument)).toEqual([false])
    engine.emit('OnConnectFailed', { errCode: 10000, errMsg: 'lost' })
    expect(store.getters.storeSocketConnect).toBe(false)
  })

  it('keeps the reported failure through later attempts until the engine connects again', () => {
    const { engine, store } = fixture
    expect(store.getters.storeConnectFailed).toBe(false)
    engine.emit('OnConnectFailed', { errCode: 10001, errMsg: 'unreachable' })
    // A new attempt is not yet a success, so the failure flag has to survive it; otherwise a
    // failure notice would flicker on every retry.
    engine.emit('OnConnecting', undefined)
    expect(store.getters.storeConnectFailed).toBe(true)
    engine.emit('OnConnectSuccess', undefined)
    expect(store.getters.storeConnectFailed).toBe(false)
  })
})

describe('read receipts and revokes of the open conversation', () => {
  // Two messages are held but the receipt names only the first, so the second shows that marking
  // goes by message ID and not by conversation.
  it('marks the read messages of a one-to-one receipt list from the open peer', async () => {
    const { engine, store } = fixture
    store.commit('conversation/setCurrentConversation', makeConversation())
    const [first, second] = [
      makeMessage({ sendID: SELF_ID, recvID: PEER_ID }),
      makeMessage({ sendID: SELF_ID }),
    ]
    holdMessages([first, second])
    engine.emit('OnRecvC2CReadReceipt', [{ userID: PEER_ID, msgIDList: [first.clientMsgID], readTime: 1234 }])
    await settle()
    const [readFirst, unreadSecond] = store.getters.storeHistoryMessageList
    expect(readFirst.isRead).toBe(true)
    // The receipt's readTime of 1234 ends up inside attachedInfoElem, next to the plain isRead
    // flag.
    expect(readFirst.attachedInfoElem.hasReadTime).toBe(1234)
    expect(unreadSecond.isRead).toBe(false)
  })

  it('ignores a one-to-one receipt list whose first receipt is for another peer', async () => {
    const { engine, store } = fixture
    store.commit('conversation/setCurrentConversation', makeConversation())
    const held = makeMessage({ sendID: SELF_ID, recvID: PEER_ID })
    holdMessages([held])
    // The second receipt would match the open peer and the held message on its own. It is still
    // skipped, because the first receipt decides for the whole list.
    engine.emit('OnRecvC2CReadReceipt', [
      { userID: 'u-other', msgIDList: ['m-x'], readTime: 1 },
      { userID: PEER_ID, msgIDList: [held.clientMsgID], readTime: 2 },
    ])
    await settle()
    // Comparing with the complete original record catches any changed field, not only isRead.
    expect(store.getters.storeHistoryMessageList[0]).toEqual(held)
  })

  // With 5 members, a count of 1 rises to 2, but a count of 4 stays at 4: the count stops one
  // short of the member count. The reader is added to the ID list in both cases.
  it.each([
    ['well below the member count', 1, 5, 2],
    ['one short of the member count', 4, 5, 4],
  ])(
    'a group receipt %s adds the reader; the count becomes %i → %i',
    async (_case, hasReadCount, groupMemberCount, expected) => {
      const { engine, store } = fixture
      store.commit('conversation/setCurrentConversation', makeGroupConversation())
      const held = makeMessage({
        sessionType: SessionType.WorkingGroup,
        groupID: GROUP_ID,
        sendID: SELF_ID,
        recvID: '',
        attachedInfoElem: {
          groupHasReadInfo: { hasReadUserIDList: ['u-a'], hasReadCount, groupMemberCount },
        },
      })
      holdMessages([held])
      engine.emit('OnRecvGroupReadReceipt', [
        { groupID: GROUP_ID, userID: 'u-reader', msgIDList: [held.clientMsgID] },
      ])
      await settle()
      const info = store.getters.storeHistoryMessageList[0].attachedInfoElem.groupHasReadInfo
      // The list holds two IDs while the count may be 2 or 4, so the count is carried on from its
      // earlier value and not recomputed from the length of the list.
      expect(info).toEqual({
        hasReadUserIDList: ['u-a', 'u-reader'],
        hasReadCount: expected,
        groupMemberCount,
      })
    },
  )

  it('counts a group reader once, even when the receipt repeats', async () => {
    const { engine, store } = fixture
    store.commit('conversation/setCurrentConversation', makeGroupConversation())
    const held = makeMessage({
      sessionType: SessionType.WorkingGroup,
      groupID: GROUP_ID,
      sendID: SELF_ID,
      recvID: '',
    })
    holdMessages([held])
    const receipt = { groupID: GROUP_ID, userID: 'u-reader', msgIDList: [held.clientMsgID] }
    // Two kinds of repeat are covered. The pair sits inside one event, whose updates are all
    // worked out from one reading of the history; the later event repeats a reader from an earlier
    // list.
    engine.emit('OnRecvGroupReadReceipt', [receipt, receipt])
    engine.emit('OnRecvGroupReadReceipt', [receipt])
    await settle()
    const info = store.getters.storeHistoryMessageList[0].attachedInfoElem.groupHasReadInfo
    // With a member count of 0 the read count has no room to rise and stays at 0, yet the reader
    // is still listed once.
    expect(info).toEqual({ hasReadUserIDList: ['u-reader'], hasReadCount: 0, groupMemberCount: 0 })
  })

  it('turns a revoked held message into a revoke notice', async () => {
    const { engine, store } = fixture
    store.commit('conversation/setCurrentConversation', makeConversation())
    const held = makeMessage()
    holdMessages([held])
    const record = {
      clientMsgID: held.clientMsgID,
      revokerID: PEER_ID,
      revokerNickname: 'Peer',
      revoketype: 1,
    }
    engine.emit('OnNewRecvMessageRevoked', record)
    await settle()
    const [revoked] = store.getters.storeHistoryMessageList
    expect(revoked.contentType).toBe(MessageType.RevokeMessage)
    // The whole event record is kept as JSON in the notice's detail, so the revoker's ID and
    // nickname can be read back from the message.
    expect(JSON.parse(revoked.notificationElem?.detail ?? '')).toEqual(record)
  })

  it('drops a burned message from the open chat and from the cached history of another chat', async () => {
    const { engine, store } = fixture
    // The cache is kept per user, so the user is entered before any history is stored for a chat.
    insertUser({ userID: SELF_ID, nickname: 'Me' })
    const open = makeConversation()
    store.commit('conversation/setCurrentConversation', open)
    const shown = makeMessage({ clientMsgID: 'shown', textElem: { content: '看完就焚' } })
    holdMessages([shown])
    updateHistory('c-other', [makeMessage({ clientMsgID: 'cached', textElem: { content: '另一个秘密' } })])
    // Built like the engine's burned record: the localEx mark is set and the text is already gone.
    // The conversation ID tells the cache which history to look in.
    const burned = (clientMsgID: string, conversationID: string) => ({
      ...makeMessage({ clientMsgID, conversationID, localEx: 'hasBurn' }),
      textElem: undefined,
    })
    // One event carries both cases: 'shown' is in the held history and goes through the store,
    // 'cached' is not and goes straight to the local cache.
    engine.emit('OnMessagesBurned', [burned('shown', open.conversationID), burned('cached', 'c-other')])
    await settle()
    expect(store.getters.storeHistoryMessageList[0]).toMatchObject({ localEx: 'hasBurn', hasBurn: true })
    // The property must be absent, not just empty, so no trace of the text is left on the held
    // message.
    expect(store.getters.storeHistoryMessageList[0]).not.toHaveProperty('textElem')
    // Searching the serialized history finds the text in whatever field it might survive. The
    // length of 1 checked next shows that the entry itself stays and only its content goes.
    expect(JSON.stringify(getLocalHistory('c-other'))).not.toContain('另一个秘密')
    expect(getLocalHistory('c-other')).toHaveLength(1)
  })
})

describe('conversation events', () => {
  it('puts changed records first in the sorted list, replaces the open one and caches the list', async () => {
    const { engine, store, platform } = fixture
    insertUser({ userID: SELF_ID, nickname: 'Me' })
    const open = makeConversation({ latestMsgSendTime: 10 })
    const other = makeConversation({ conversationID: 'c-other', userID: 'u-other', latestMsgSendTime: 20 })
    store.commit('conversation/setConversation', [other, open])
    store.commit('conversation/setCurrentConversation', open)
    // The time of 30 beats the other chat's 20, while the held record has only 10. The expected
    // order of changed, then other, therefore holds only if the event's record replaced the held
    // one before sorting.
    const changed = { ...open, latestMsgSendTime: 30, unreadCount: 1 }
    engine.emit('OnConversationChanged', [changed])
    await settle()
    expect(store.getters.storeConversationList).toEqual([changed, other])
    expect(store.getters.storeCurrentConversation).toEqual(changed)
    // The cache writes soon after the change, not inside the event.
    await vi.runOnlyPendingTimersAsync()
    // Each user's cached data sits under its own key, local_ followed by the user ID, inside one
    // stored object.
    const cached = platform.storage.get<Record<string, { conversationList: unknown[] }>>(LOCAL_DATA_KEY)
    expect(cached?.[`local_${SELF_ID}`].conversationList).toEqual([changed, other])
  })

  it('adds new conversations ahead of the held ones, one record per ID', () => {
    const { engine, store } = fixture
    const held = makeConversation({ latestMsgSendTime: 5 })
    store.commit('conversation/setConversation', [held])
    // Both conversations carry the time 5, so the sort cannot separate them by time and the order
    // in which they were merged shows through.
    const fresh = makeGroupConversation({ latestMsgSendTime: 5 })
    // The event repeats the held ID under a new name. The result must have two entries, not three,
    // with the name 'Renamed' for the repeated ID.
    engine.emit('OnNewConversation', [fresh, { ...held, showName: 'Renamed' }])
    expect(store.getters.storeConversationList.map((c) => [c.conversationID, c.showName])).toEqual([
      [fresh.conversationID, 'Group'],
      [held.conversationID, 'Renamed'],
    ])
  })

  it('takes the unread total from events outside a sync', () => {
    fixture.engine.emit('OnTotalUnreadMessageCountChanged', 4)
    expect(fixture.store.getters.storeUnReadCount).toBe(4)
  })
})

describe('contact events', () => {
  // The stranger case expects the friend list unchanged, and the friend case expects the mark. In
  // both the user enters the blacklist, which does not depend on friendship.
  it.each([
    ['a non-friend', 'u-stranger', [friend('u-a')]],
    ['a friend', 'u-a', [friend('u-a', { isBlack: true })]],
  ])(
    'blacklisting %s marks only friends and adds the user to the blacklist',
    async (_case, userID, expected) => {
      const { engine, store } = fixture
      const original = friend('u-a')
      store.commit('contact/setFriendList', [original])
      const black: BlackInfo = { userID, nickname: userID, faceURL: '', createTime: 1 }
      engine.emit('OnBlackAdded', black)
      await settle()
      expect(store.getters.storeFriendList).toEqual(expected)
      expect(store.getters.storeBlackList.map((entry) => entry.userID)).toEqual([userID])
      // The record committed at the start must stay unmarked: marking has to build a new record
      // instead of changing one that the store or a view may still hold.
      expect(original.isBlack).toBeUndefined()
      engine.emit('OnBlackDeleted', black)
      await settle()
      // Checks for a falsy mark, because an unblocked friend may carry false or no isBlack key at
      // all.
      expect(store.getters.storeFriendList.every((entry) => !entry.isBlack)).toBe(true)
      expect(store.getters.storeBlackList).toEqual([])
    },
  )

  it('renames the open chat, its avatar and its messages when the peer changes', async () => {
    const { engine, store } = fixture
    store.commit('conversation/setCurrentConversation', makeConversation())
    store.commit('contact/setFriendList', [friend(PEER_ID)])
    holdMessages([makeMessage()])
    // One event has to reach three places: the open conversation, the sender fields of the held
    // messages and the friend list.
    engine.emit('OnFriendInfoChanged', friend(PEER_ID, { nickname: 'New', faceURL: 'http://f/new.png' }))
    await settle()
    expect(store.getters.storeCurrentConversation).toMatchObject({
      showName: 'New',
      faceURL: 'http://f/new.png',
    })
    expect(store.getters.storeHistoryMessageList[0]).toMatchObject({
      senderNickname: 'New',
      senderFaceUrl: 'http://f/new.png',
    })
    expect(store.getters.storeFriendList[0].nickname).toBe('New')
  })

  it("keeps the user's own record in the open group current; other members' records leave it", async () => {
    const { engine, store } = fixture
    store.commit('conversation/setCurrentConversation', makeGroupConversation())
    const member = (userID: string, muteEndTime: number): GroupMemberInfo => ({
      groupID: GROUP_ID,
      userID,
      nickname: userID,
      faceURL: '',
      roleLevel: 20,
      joinTime: 1,
      joinSource: 2,
      muteEndTime,
    })
    store.commit('conversation/setCurrentMemberInGroup', member(SELF_ID, 0))
    // This event and the next each miss one condition: the first is for the open group but another
    // member, the second for the user but another group. The mute time must stay 0 after both.
    engine.emit('OnGroupMemberInfoChanged', member('u-other', 9_000))
    engine.emit('OnGroupMemberInfoChanged', { ...member(SELF_ID, 5_000), groupID: 'g-elsewhere' })
    await settle()
    expect(store.getters.storeCurrentMemberInGroup.muteEndTime).toBe(0)
    // Open group and own ID both match now, so 7000 replaces the 0.
    engine.emit('OnGroupMemberInfoChanged', member(SELF_ID, 7_000))
    await settle()
    expect(store.getters.storeCurrentMemberInGroup.muteEndTime).toBe(7_000)
  })

  it('routes requests by direction', async () => {
    const { engine, store } = fixture
    const friendRequest = (fromUserID: string, toUserID: string): FriendApplication => ({
      fromUserID,
      fromNickname: '',
      fromFaceURL: '',
      toUserID,
      toFaceURL: '',
      reqMsg: '',
      handleResult: 0,
      createTime: 1,
    })
    const groupRequest = (userID: string): GroupApplication => ({
      groupID: GROUP_ID,
      groupName: '',
      groupFaceURL: '',
      introduction: '',
      userID,
      nickname: '',
      userFaceURL: '',
      reqMsg: '',
      joinSource: 2,
      handleResult: 0,
      createTime: 1,
    })
    // Friend requests are sorted by toUserID: addressed to the user means received. Group requests
    // are sorted by the applicant's userID: the user's own ID means sent. Each pair below has one
    // request for either side.
    engine.emit('OnFriendApplicationAdded', friendRequest(PEER_ID, SELF_ID))
    engine.emit('OnFriendApplicationAdded', friendRequest(SELF_ID, 'u-b'))
    engine.emit('OnGroupApplicationAdded', groupRequest('u-applicant'))
    engine.emit('OnGroupApplicationAdded', groupRequest(SELF_ID))
    await settle()
    expect(store.getters.storeRecvFriendApplications.map((a) => a.fromUserID)).toEqual([PEER_ID])
    expect(store.getters.storeSentFriendApplications.map((a) => a.toUserID)).toEqual(['u-b'])
    expect(store.getters.storeRecvGroupApplications.map((a) => a.userID)).toEqual(['u-applicant'])
    expect(store.getters.storeSentGroupApplications.map((a) => a.userID)).toEqual([SELF_ID])
    // The accepted request has the same sender and receiver as the one held. A single result of 1
    // shows that it was updated in place and not added as a second entry.
    engine.emit('OnFriendApplicationAccepted', { ...friendRequest(PEER_ID, SELF_ID), handleResult: 1 })
    await settle()
    expect(store.getters.storeRecvFriendApplications.map((a) => a.handleResult)).toEqual([1])
  })
})

describe('request badges', () => {
  it('are not counted before a change, then recount on every change of the received requests', async () => {
    const { store, platform } = fixture
    const request = (fromUserID: string, handleResult = 0): FriendApplication => ({
      fromUserID,
      fromNickname: '',
      fromFaceURL: '',
      toUserID: SELF_ID,
      toFaceURL: '',
      reqMsg: '',
      handleResult,
      createTime: 9,
    })
    // An accessed request is stored as sender ID and creation time joined by an underscore, so
    // 'u-seen_9' matches the request from u-seen created at 9.
    platform.storage.set(accessedFriendApplicationsKey(SELF_ID), ['u-seen_9'])
    expect(store.getters.storeTotalNum).toBe(0)
    // Of these three only u-a counts: u-seen is already in the accessed list and u-done has been
    // handled, which gives a badge of 1.
    store.commit('contact/setRecvFriendApplications', [
      request('u-a'),
      request('u-seen'),
      request('u-done', 1),
    ])
    await settle()
    expect(store.getters.storeUnHandleFriendApplicationNum).toBe(1)
    expect(store.getters.storeTotalNum).toBe(1)
    platform.storage.set(accessedFriendApplicationsKey(SELF_ID), ['u-seen_9', 'u-a_9'])
    // Commits the same requests in a new array, which is enough of a change to recount. With
    // 'u-a_9' now accessed as well, nothing is left and the total falls from 1 to 0.
    store.commit('contact/setRecvFriendApplications', [...store.getters.storeRecvFriendApplications])
    await settle()
    expect(store.getters.storeTotalNum).toBe(0)
  })
})
