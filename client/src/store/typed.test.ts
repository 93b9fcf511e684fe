import { describe, expect, it } from 'vitest'
import { conversation, friend, setUpStore } from './store.fixture'

// `npm run typecheck` checks each `@ts-expect-error`: it fails when the line below it compiles.
describe('the store is typed by path and payload', () => {
  it('accepts the real paths with their payloads and shows what they set', async () => {
    const { store } = setUpStore()
    store.commit('contact/setFriendList', [friend('f1')])
    store.commit('user/setIsSyncing', true)
    await store.dispatch('conversation/saveConversationList', [conversation('c1')])
    const found: boolean = store.getters.storeIsSyncing
    expect([found, store.getters.storeFriendList.length, store.getters.storeConversationList.length]).toEqual(
      [true, 1, 1],
    )
  })

  it('refuses a misspelt path, a wrong payload and a missing payload at compile time', () => {
    const { store } = setUpStore()
    const refused = [
      // @ts-expect-error a mutation that does not exist
      () => store.commit('user/setSelfInfos', {}),
      // @ts-expect-error a mutation of another module under this module's name
      () => store.commit('user/setFriendList', []),
      // @ts-expect-error the unread count is a number
      () => store.commit('conversation/setUnreadCount', '3'),
      // @ts-expect-error the friend list takes records, not IDs
      () => store.commit('contact/setFriendList', ['f1']),
      // @ts-expect-error an action that does not exist
      () => store.dispatch('conversation/getUnreadCount'),
      // @ts-expect-error the action needs its conversation ID
      () => store.dispatch('conversation/deleteConversation'),
      // @ts-expect-error a payload where the action takes none
      () => store.dispatch('user/getSelfInfo', 'u1'),
    ]
    expect(refused).toHaveLength(7)
  })

  it('types what an action resolves to', async () => {
    const { store, engine } = setUpStore()
    engine.setResult('getOneConversation', { data: conversation('c1'), errCode: 0, errMsg: '' })
    const result = await store.dispatch('conversation/getOneConversation', { sourceID: 'u1', sessionType: 1 })
    // @ts-expect-error a conversation record has no `nickname`
    expect(result.nickname).toBeUndefined()
    expect(result.conversationID).toBe('c1')
  })
})
