import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getGroupInfo, getGroupMemberInfo, getGroupMemberList } from '@/api/group'
import { getLocalConversations, insertUser } from '@/util/localDataBase'
import { conversation, group, setUpStore } from '../../testSupport'

vi.mock('@/api/group', () => ({
  getGroupInfo: vi.fn(),
  getGroupMemberInfo: vi.fn(),
  getGroupMemberList: vi.fn(),
}))
vi.mock('@/api/conversation', () => ({ setConversations: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

describe('conversation actions', () => {
  it('getUnReadCount stores the engine total and keeps it when the engine fails', async () => {
    const { store, engine } = setUpStore()
    engine.setResult('getTotalUnreadMsgCount', { data: 7, errCode: 0, errMsg: '' })
    await store.dispatch('conversation/getUnReadCount')
    expect(store.getters.storeUnReadCount).toBe(7)

    engine.setFailure('getTotalUnreadMsgCount', { errCode: 10000, errMsg: 'offline' })
    await store.dispatch('conversation/getUnReadCount')
    expect(store.getters.storeUnReadCount).toBe(7)
  })

  it('getConversationListSplit and getOneConversation hand back the engine answer and its failures', async () => {
    const { store, engine } = setUpStore()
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
    await expect(
      store.dispatch('conversation/getOneConversation', { sourceID: 'x', sessionType: 1 }),
    ).rejects.toEqual({
      errCode: 10100,
      errMsg: 'unknown user',
    })
    expect(store.getters.storeConversationList).toEqual([])
  })

  it.each([
    ['c2', ['c1', 'c3']],
    ['absent', ['c1', 'c2', 'c3']],
  ])(
    'deleteConversation %s commits the rest and rewrites the cache of the stored user',
    async (id, expected) => {
      const { store } = setUpStore({ userID: 'me' })
      insertUser({ userID: 'me' })
      store.commit('conversation/setConversation', [
        conversation('c1'),
        conversation('c2'),
        conversation('c3'),
      ])
      await store.dispatch('conversation/deleteConversation', id)
      expect(store.getters.storeConversationList.map((c) => c.conversationID)).toEqual(expected)
      expect(getLocalConversations().map((c) => c.conversationID)).toEqual(expected)
    },
  )

  it('resetConversationState empties the open records only', async () => {
    const { store } = setUpStore()
    store.commit('conversation/setConversation', [conversation('c1')])
    store.commit('conversation/setCurrentConversation', conversation('c1'))
    store.commit('conversation/setCurrentGroup', group('g1'))
    store.commit('conversation/setCurrentMemberInGroup', { groupID: 'g1', userID: 'me', roleLevel: 100 })
    store.commit('conversation/setCurrentMemberList', [{ groupID: 'g1', userID: 'me' }])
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
    const { store } = setUpStore({ userID: 'me' })
    vi.mocked(getGroupInfo).mockResolvedValue({ groupInfos: [group('g1')] })
    vi.mocked(getGroupMemberInfo).mockResolvedValue({ members: [] })
    vi.mocked(getGroupMemberList).mockResolvedValue({
      members: [{ groupID: 'g1', userID: 'a' } as never],
      total: 250,
    })
    store.commit('conversation/setCurrentMemberInGroup', { groupID: 'g1', userID: 'me', roleLevel: 100 })

    await store.dispatch('conversation/getCurrentGroup', 'g1')
    await store.dispatch('conversation/getCurrentMemberInGroup', { groupID: 'g1' })
    await store.dispatch('conversation/getCurrentMemberList', 'g1')

    expect(store.getters.storeCurrentGroup).toEqual(group('g1'))
    expect(store.getters.storeCurrentMemberInGroup).toEqual({})
    expect(store.getters.storeCurrentMemberList).toEqual([{ groupID: 'g1', userID: 'a' }])
    expect(getGroupMemberInfo).toHaveBeenCalledWith({
      groupID: 'g1',
      pagination: { pageNumber: 1, showNumber: 10 },
      userIDs: ['me'],
    })
    expect(getGroupMemberList).toHaveBeenCalledWith({
      groupID: 'g1',
      pagination: { pageNumber: 1, showNumber: 200 },
    })
  })

  it('a failed group load keeps the open group', async () => {
    const { store } = setUpStore()
    store.commit('conversation/setCurrentGroup', group('g1'))
    vi.mocked(getGroupInfo).mockRejectedValue({ errCode: 500, errMsg: 'down' })
    await store.dispatch('conversation/getCurrentGroup', 'g1')
    expect(store.getters.storeCurrentGroup).toEqual(group('g1'))
  })
})
