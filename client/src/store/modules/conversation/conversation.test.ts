/*
 * Runs the conversation actions through a fixture store whose engine, servers and platform storage
 * are scripted by each test. A test prepares answers or failures and commits a starting state,
 * dispatches one or more actions, then checks the getters and, where it matters, the request
 * bodies or the cached list. Starting values are often chosen to differ from the expected ones, so
 * that a kept value can be told from an overwritten one.
 */
import { describe, expect, it } from 'vitest'
import { LOCAL_DATA_KEY } from '@/constant/storageKeys'
import { getLocalConversations, insertUser, useLocalDataBase, type LocalData } from '@/util/localDataBase'
import { conversation, group, member, setUpStore } from '../../store.fixture'

/**
 * Paths under which the scripted servers answer and record requests; they have to equal the ones
 * the API functions call, or a prepared answer is never used.
 */
const GROUPS_INFO = '/group/get_groups_info'
const MEMBERS_INFO = '/group/get_group_members_info'
const MEMBER_LIST = '/group/get_group_member_list'
const SET_CONVERSATIONS = '/conversation/set_conversations'

describe('conversation actions', () => {
  it('getUnReadCount stores the engine total and keeps it when the engine fails', async () => {
    const { store, engine } = setUpStore()
    engine.setResult('getTotalUnreadMsgCount', { data: 7, errCode: 0, errMsg: '' })
    await store.dispatch('conversation/getUnReadCount')
    expect(store.getters.storeUnReadCount).toBe(7)

    // The 7 from the first call is still in the store, so reading 7 again shows that the failed
    // call neither reset the count nor rejected the dispatch.
    engine.setFailure('getTotalUnreadMsgCount', { errCode: 10000, errMsg: 'offline' })
    await store.dispatch('conversation/getUnReadCount')
    expect(store.getters.storeUnReadCount).toBe(7)
  })

  it('getConversationListSplit and getOneConversation hand back the engine answer and its failures', async () => {
    const { store, engine } = setUpStore()
    // The answer is computed from the argument, so `c15` in the result proves that offset 15
    // reached the engine unchanged.
    engine.setResult('GetConversationListSplit', ({ offset }) => ({
      data: [conversation(`c${offset}`)],
      errCode: 0,
      errMsg: '',
    }))
    engine.setFailure('getOneConversation', { errCode: 10100, errMsg: 'unknown user' })
    await expect(
      store.dispatch('conversation/getConversationListSplit', { offset: 15, count: 15 }),
    ).resolves.toMatchObject({
      data: [{ conversationID: 'c15' }],
    })
    // Unlike the loading actions, which log a failure and resolve, this one lets the engine's
    // failure record through to the caller.
    await expect(
      store.dispatch('conversation/getOneConversation', { sourceID: 'x', sessionType: 1 }),
    ).rejects.toEqual({
      errCode: 10100,
      errMsg: 'unknown user',
    })
    // Both actions only hand data back; a page reaches the list when the caller saves it.
    expect(store.getters.storeConversationList).toEqual([])
  })

  // The absent ID filters out nothing, yet the full list is still committed and cached, because
  // the action saves without checking whether a row was removed.
  it.each([
    ['c2', ['c1', 'c3']],
    ['absent', ['c1', 'c2', 'c3']],
  ])(
    'deleteConversation %s commits the rest and rewrites the cache of the stored user',
    async (id, expected) => {
      // No profile is loaded here, so the current user comes from the stored `userID`; that is why
      // the cache is later found under `local_me`.
      const { store, platform } = setUpStore({ userID: 'me' })
      insertUser({ userID: 'me' })
      store.commit('conversation/setConversation', [
        conversation('c1'),
        conversation('c2'),
        conversation('c3'),
      ])
      await store.dispatch('conversation/deleteConversation', id)
      expect(store.getters.storeConversationList.map((c) => c.conversationID)).toEqual(expected)
      expect(getLocalConversations().map((c) => c.conversationID)).toEqual(expected)
      // The local database is read directly above, but its write to platform storage may still be
      // pending, so it is awaited before the stored copy is inspected.
      await useLocalDataBase().whenWritten()
      const stored = platform.storage.get<LocalData>(LOCAL_DATA_KEY)
      expect(stored?.local_me?.conversationList.map((c) => c.conversationID)).toEqual(expected)
    },
  )

  it('resetConversationState empties the open records only', async () => {
    const { store } = setUpStore()
    store.commit('conversation/setConversation', [conversation('c1')])
    store.commit('conversation/setCurrentConversation', conversation('c1'))
    store.commit('conversation/setCurrentGroup', group('g1'))
    store.commit('conversation/setCurrentMemberInGroup', { groupID: 'g1', userID: 'me', roleLevel: 100 })
    // The member list, the conversation list and the unread count are filled as well, to show that
    // the reset leaves them alone.
    store.commit('conversation/setCurrentMemberList', [member('g1', 'me')])
    store.commit('conversation/setUnreadCount', 3)
    await store.dispatch('conversation/resetConversationState')
    const g = store.getters
    expect([g.storeCurrentConversation, g.storeCurrentGroup, g.storeCurrentMemberInGroup]).toEqual([
      {},
      {},
      {},
    ])
    expect([g.storeConversationList.length, g.storeCurrentMemberList.length, g.storeUnReadCount]).toEqual([
      1, 1, 3,
    ])
  })

  it('loads the open group, the own member record (empty when none) and the members', async () => {
    // The stored `userID` supplies the `me` that the member request must carry in `userIDs`.
    const { store, servers } = setUpStore({ userID: 'me' })
    servers.serve('apiUrl', GROUPS_INFO, { groupInfos: [group('g1')] })
    servers.serve('apiUrl', MEMBERS_INFO, { members: [] })
    // The total of 250 exceeds the page size of 200, yet exactly one request is expected below:
    // the action loads the first page and does not go on to the rest.
    servers.serve('apiUrl', MEMBER_LIST, { members: [{ groupID: 'g1', userID: 'a' }], total: 250 })
    // An earlier member record is held first, so the empty object expected below proves that an
    // empty answer replaces it and does not leave a stale role behind.
    store.commit('conversation/setCurrentMemberInGroup', { groupID: 'g1', userID: 'me', roleLevel: 100 })

    await store.dispatch('conversation/getCurrentGroup', 'g1')
    await store.dispatch('conversation/getCurrentMemberInGroup', { groupID: 'g1' })
    await store.dispatch('conversation/getCurrentMemberList', 'g1')

    expect(store.getters.storeCurrentGroup).toEqual(group('g1'))
    expect(store.getters.storeCurrentMemberInGroup).toEqual({})
    expect(store.getters.storeCurrentMemberList).toEqual([{ groupID: 'g1', userID: 'a' }])
    expect(servers.bodiesSentTo('apiUrl', GROUPS_INFO)).toEqual([{ groupIDs: ['g1'] }])
    expect(servers.bodiesSentTo('apiUrl', MEMBERS_INFO)).toEqual([
      { groupID: 'g1', pagination: { pageNumber: 1, showNumber: 10 }, userIDs: ['me'] },
    ])
    expect(servers.bodiesSentTo('apiUrl', MEMBER_LIST)).toEqual([
      { groupID: 'g1', pagination: { pageNumber: 1, showNumber: 200 } },
    ])
  })

  it('a refused group load keeps the open group and toasts nothing', async () => {
    const { store, servers, platform } = setUpStore()
    store.commit('conversation/setCurrentGroup', group('g1'))
    // A refused request rejects inside the action, which logs it and skips the commit. An answer
    // without groups would instead have emptied the open group.
    servers.refuse('apiUrl', GROUPS_INFO, 500, 'down')
    await store.dispatch('conversation/getCurrentGroup', 'g1')
    expect(store.getters.storeCurrentGroup).toEqual(group('g1'))
    expect(platform.feedback.toasts).toEqual([])
  })

  it('settingGroupAtType tells the server the mention state of the current user and commits nothing', async () => {
    const { store, servers } = setUpStore({ userID: 'me' })
    // The row starts at 1 and the request sends 0. It must still read 1 afterwards, since the
    // action leaves the local list to be updated by engine events.
    store.commit('conversation/setConversation', [conversation('c1', { groupAtType: 1 })])
    servers.serve('apiUrl', SET_CONVERSATIONS, {})
    await store.dispatch('conversation/settingGroupAtType', { conversationID: 'c1', groupAtType: 0 })
    expect(servers.bodiesSentTo('apiUrl', SET_CONVERSATIONS)).toEqual([
      { userIDs: ['me'], conversation: { conversationID: 'c1', groupAtType: 0 } },
    ])
    expect(store.getters.storeConversationList[0]?.groupAtType).toBe(1)
  })
})
