/*
 * Opens conversations against a test store, an engine twin and a test platform, then reads the
 * effects back from all three: stored values, the open conversation, recorded engine calls and the
 * page shown. The store, engine and platform are shared variables that are set again before every
 * case. Failures are injected through the engine twin, to separate the steps that swallow an error
 * from the lookup that passes it on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GroupAtType, SessionType } from '@/constant/message'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import type { VelnorStore } from '@/store'
import { chatMessage, conversation, setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import {
  navigateToDesignatedConversation,
  NOTIFY_MESSAGE_LIST_ROUTE,
  prepareConversationState,
} from './prepareConversationState'

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform

beforeEach(() => {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({ firstPage: Routes.ConversationsList })
})

/**
 * Keeps the two read-mark operations in call order and drops other engine traffic, so a case can
 * compare the whole list. Both take a bare conversation ID, which gives entries such as
 * 'MarkConversationMessageAsRead:c1'.
 */
const readMarkCalls = (): string[] =>
  engine.calls
    .filter(({ operation }) =>
      ['MarkConversationMessageAsRead', 'ResetConversationGroupAtType'].includes(operation),
    )
    .map(({ operation, argument }) => `${operation}:${String(argument)}`)

describe('prepareConversationState', () => {
  // The source is the userID when there is one, else the groupID, which is why the group case
  // empties userID. The session type follows the same choice: the notification case has userID
  // 'sys', so its query says sessionType=1 although its conversation type is Notification.
  it.each([
    [
      'one-to-one',
      conversation('si_me_u1', { userID: 'u1', unreadCount: 4, hasReadSeq: 17 }),
      `${Routes.Chat}?conversationID=si_me_u1&sourceID=u1&sessionType=1&groupAtType=0&unreadCount=4`,
    ],
    [
      'group',
      conversation('sg_g1', {
        conversationType: SessionType.WorkingGroup,
        userID: '',
        groupID: 'g1',
        groupAtType: GroupAtType.AtMe,
        unreadCount: 2,
        hasReadSeq: 5,
      }),
      `${Routes.Chat}?conversationID=sg_g1&sourceID=g1&sessionType=3&groupAtType=1&unreadCount=2`,
    ],
    [
      'notification',
      conversation('sn_sys', { conversationType: SessionType.Notification, userID: 'sys', hasReadSeq: 9 }),
      `${NOTIFY_MESSAGE_LIST_ROUTE}?conversationID=sn_sys&sourceID=sys&sessionType=1&groupAtType=0&unreadCount=0`,
    ],
  ])('opens a %s conversation with its query and state', async (_kind, opened, url) => {
    // A message left from an earlier chat; without it the empty list expected below would prove
    // nothing.
    store.commit('message/setHistoryMessageList', [chatMessage('old')])
    const navigateTo = vi.spyOn(platform.pages, 'navigateTo')

    await prepareConversationState(opened, store)

    expect(platform.storage.get('unreadCount')).toBe(opened.unreadCount)
    expect(platform.storage.get('hasReadSeq')).toBe(opened.hasReadSeq)
    expect(store.getters.storeCurrentConversation).toEqual(opened)
    expect(store.getters.storeHistoryMessageList).toEqual([])
    // Comparing all calls also shows that opening navigates exactly once.
    expect(navigateTo.mock.calls).toEqual([[url]])
  })

  // The two marks are decided separately, by a non-zero unread count and by the mention state. A
  // group notice is not among the mention states that get cleared, so the last case expects no
  // call.
  it.each([
    ['unread, no mention', { unreadCount: 3 }, ['MarkConversationMessageAsRead:c1']],
    ['read, mentioned', { groupAtType: GroupAtType.AtAllAtMe }, ['ResetConversationGroupAtType:c1']],
    [
      'unread, everyone mentioned',
      { unreadCount: 1, groupAtType: GroupAtType.AtAll },
      ['MarkConversationMessageAsRead:c1', 'ResetConversationGroupAtType:c1'],
    ],
    ['read, group notice only', { groupAtType: GroupAtType.AtGroupNotice }, []],
  ])('while connected marks read: %s', async (_case, extra, expected) => {
    await prepareConversationState(conversation('c1', extra), store)
    expect(readMarkCalls()).toEqual(expected)
  })

  it('marks nothing without network, still opens the chat, and survives failing read marks', async () => {
    store.commit('user/setNetWorkConnect', false)
    await prepareConversationState(
      conversation('c1', { unreadCount: 3, groupAtType: GroupAtType.AtMe }),
      store,
    )
    expect(readMarkCalls()).toEqual([])
    expect(platform.pages.current()?.route).toBe(Routes.Chat)

    store.commit('user/setNetWorkConnect', true)
    // The mark is not awaited and its rejection is only logged, so opening still resolves, and
    // 'c2' still becomes the open conversation.
    engine.setFailure('MarkConversationMessageAsRead', { errCode: 10000, errMsg: 'offline' })
    await expect(prepareConversationState(conversation('c2', { unreadCount: 1 }), store)).resolves.toBe(
      undefined,
    )
    expect(store.getters.storeCurrentConversation.conversationID).toBe('c2')
  })
})

describe('navigateToDesignatedConversation', () => {
  it('opens the engine conversation of a source, and fails with the engine error opening nothing', async () => {
    const found = conversation('si_me_u9', { userID: 'u9' })
    engine.setResult('GetOneConversation', { data: found, errCode: 0, errMsg: '' })
    await navigateToDesignatedConversation('u9', SessionType.Single, store)
    expect(engine.callsOf('GetOneConversation')[0]?.argument).toEqual({ sourceID: 'u9', sessionType: 1 })
    expect(platform.pages.current()?.query.sourceID).toBe('u9')

    // Counted after the first opening, which has already changed the page stack. The failed lookup
    // rejects before any opening step runs, so the count must stay the same.
    const pagesBefore = platform.pages.pages().length
    engine.setFailure('GetOneConversation', { errCode: 10400, errMsg: 'no group' })
    await expect(navigateToDesignatedConversation('g0', SessionType.WorkingGroup, store)).rejects.toEqual({
      errCode: 10400,
      errMsg: 'no group',
    })
    expect(platform.pages.pages().length).toBe(pagesBefore)
  })
})
