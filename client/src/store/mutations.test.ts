/*
 * Checks what the store's state shares with the outside: nothing with the top level of a committed
 * payload, and nothing with another store. A table pairs each mutation with the getter that shows
 * its result, and one test body runs for every row. The remaining tests read the initial values
 * through the getters and commit to one of two stores.
 */
import { describe, expect, it } from 'vitest'
import type { VelnorGetters } from './getters'
import type { MutationPath } from './typed'
import { chatMessage, conversation, friend, group, setUpStore } from './store.fixture'

/** Mutation, getter and a fresh argument, list or record. */
const cases: [MutationPath, keyof VelnorGetters, () => object][] = [
  ['conversation/setConversation', 'storeConversationList', () => [conversation('c1')]],
  ['conversation/setCurrentConversation', 'storeCurrentConversation', () => conversation('c1')],
  ['conversation/setCurrentGroup', 'storeCurrentGroup', () => group('g1')],
  ['conversation/setCurrentMemberList', 'storeCurrentMemberList', () => [{ groupID: 'g1', userID: 'u1' }]],
  ['contact/setFriendList', 'storeFriendList', () => [friend('f1')]],
  ['contact/setBlackList', 'storeBlackList', () => [{ userID: 'b1' }]],
  ['contact/setGroupList', 'storeGroupList', () => [group('g1')]],
  ['contact/setRecvFriendApplications', 'storeRecvFriendApplications', () => [{ fromUserID: 'a' }]],
  ['contact/setSentGroupApplications', 'storeSentGroupApplications', () => [{ groupID: 'g1' }]],
  ['message/setHistoryMessageList', 'storeHistoryMessageList', () => [chatMessage('m1')]],
  ['message/setPreviewImageList', 'storePreviewImageList', () => ['http://x/a.png']],
  ['user/setSelfInfo', 'storeSelfInfo', () => ({ userID: 'u1', nickname: 'Ann' })],
  ['user/setAuthData', 'storeAuthData', () => ({ userID: 'u1', imToken: 'i', chatToken: 'c' })],
  ['user/setAppConfig', 'storeAppConfig', () => ({ api_url: 'http://x' })],
]

describe('mutations store shallow copies', () => {
  it.each(cases)('%s: changing the given value later does not change %s', (mutation, getter, make) => {
    const { store } = setUpStore()
    // Built inside the test, so the change made below cannot leak into another row.
    const given = make()
    // The table mixes payload kinds; each row pairs a path with a value of its own kind.
    store.commit(mutation, given as never)
    // The JSON round trip makes a deep copy tied to neither the payload nor the state, so it
    // cannot change along with them.
    const shown: unknown = JSON.parse(JSON.stringify(store.getters[getter]))

    // Only the top level is changed: a list grows from one entry to two, a record gains a key.
    // Nested records may still be shared, as the copies are shallow.
    if (Array.isArray(given)) given.push(given[0])
    else Object.assign(given, { extra: 'changed later' })

    expect(store.getters[getter]).not.toBe(given)
    expect(store.getters[getter]).toEqual(shown)
  })

  it('starts with the initial values of every module', () => {
    const { store } = setUpStore()
    const g = store.getters
    expect([
      g.storeConversationList,
      g.storeFriendList,
      g.storeHistoryMessageList,
      g.storeCurrentMemberList,
    ]).toEqual([[], [], [], []])
    expect([g.storeSelfInfo, g.storeCurrentConversation, g.storeAppConfig, g.storeAuthData]).toEqual([
      {},
      {},
      {},
      {},
    ])
    expect([g.storeUnReadCount, g.storeTotalNum, g.storeCurrentUserID]).toEqual([0, 0, ''])
    expect([g.storeHasMoreMessage, g.storeIsSyncing, g.storeNetWorkConnect, g.storeSocketConnect]).toEqual([
      true,
      false,
      true,
      false,
    ])
    expect(g.storeQuoteMessage).toBeUndefined()
  })

  it('gives each store its own state', () => {
    const first = setUpStore().store
    const second = setUpStore().store
    // A state object shared between stores would make this friend appear in the second one too.
    first.commit('contact/setFriendList', [friend('f1')])
    expect(second.getters.storeFriendList).toEqual([])
  })
})
