/*
 * Exercises the contact module's actions through a real dispatch and checks the lists they leave
 * behind through the store's getters. A test takes a new store from `setUpStore`, seeds state by
 * committing mutations directly, prepares a reply on the server or engine twin where the action
 * loads something, and then awaits the dispatch. Replies have to be prepared before the dispatch,
 * because the action asks for them at once. The first group covers loads that replace or extend a
 * list; the second covers single-entry updates, where the field that identifies an entry differs
 * from list to list.
 */
import { describe, expect, it } from 'vitest'
import { black, friend, friendApplication, group, groupApplication, setUpStore } from '../../store.fixture'

const FRIENDS = '/friend/get_friend_list'
const JOINED_GROUPS = '/group/get_joined_group_list'

/**
 * Builds a friend entry in the server's nested shape. The `userID` exists only inside `friendUser`
 * and `remark` only on the outer level, so a test sees both on one record only if
 * `flattenFriendEntry` merges the two levels.
 */
function friendEntry(userID: string, remark = '') {
  return {
    ownerUserID: 'me',
    remark,
    createTime: 1,
    friendUser: { userID, nickname: `name-${userID}`, faceURL: '', gender: 0, phoneNumber: '', brief: '' },
  }
}

describe('contact page loads', () => {
  it('flattens friend entries, marks blacklisted friends and lets page 1 replace the list', async () => {
    const { store, servers } = setUpStore({ userID: 'me' })
    store.commit('contact/setFriendList', [friend('old')])
    // Committed before the load because `getFriendList` takes its marks from the blacklist in
    // state when the reply arrives.
    store.commit('contact/setBlackList', [black('b')])
    servers.serve('apiUrl', FRIENDS, { friendsInfo: [friendEntry('a', 'Boss'), friendEntry('b')] })

    await store.dispatch('contact/getFriendList')

    // With no request argument the action fills in page 1 of 200 itself and sends the stored user
    // ID.
    expect(servers.bodiesSentTo('apiUrl', FRIENDS)).toEqual([
      { userID: 'me', pagination: { pageNumber: 1, showNumber: 200 } },
    ])
    // 'old' is gone because page 1 keeps nothing of the earlier list. The unmarked friend has
    // `undefined` rather than false: the action sets `isBlack` on a match and otherwise leaves the
    // field out.
    expect(store.getters.storeFriendList.map((f) => [f.userID, f.remark, f.isBlack])).toEqual([
      ['a', 'Boss', undefined],
      ['b', '', true],
    ])
  })

  // The reverse order of the test above: the friends are in state first, so `getBlacklist` itself
  // has to go back over them and commit the friend list a second time.
  it('marks friends loaded before the blacklist once it arrives, as after a reload', async () => {
    const { store, servers, engine } = setUpStore({ userID: 'me' })
    servers.serve('apiUrl', FRIENDS, { friendsInfo: [friendEntry('a'), friendEntry('b')] })
    await store.dispatch('contact/getFriendList')
    engine.setResult('GetBlackList', { data: [black('b')], errCode: 0, errMsg: '' })
    await store.dispatch('contact/getBlacklist')
    expect(store.getters.storeFriendList.map((f) => [f.userID, f.isBlack])).toEqual([
      ['a', undefined],
      ['b', true],
    ])
  })

  it('appends later pages, and a page-1 reply without friendsInfo empties the list', async () => {
    const { store, servers } = setUpStore({ userID: 'me' })
    store.commit('contact/setFriendList', [friend('a')])
    servers.serve('apiUrl', FRIENDS, { friendsInfo: [friendEntry('b')] })
    // Any page number other than 1 keeps the current list and puts the loaded entries after it, so
    // ['a'] plus ['b'] gives ['a', 'b'].
    await store.dispatch('contact/getFriendList', { pagination: { pageNumber: 2, showNumber: 200 } })
    expect(store.getters.storeFriendList.map((f) => f.userID)).toEqual(['a', 'b'])

    servers.serve('apiUrl', FRIENDS, null)
    // A first page that loads without entries still commits, so the two friends give way to an
    // empty list. A failed load, in the next test, commits nothing.
    await store.dispatch('contact/getFriendList')
    expect(store.getters.storeFriendList).toEqual([])
  })

  it('keeps the friend list when the load fails', async () => {
    const { store, servers, platform } = setUpStore({ userID: 'me' })
    store.commit('contact/setFriendList', [friend('a')])
    servers.refuse('apiUrl', FRIENDS, 500, 'down')
    // The action catches the refusal and resolves with `undefined`, so this await does not throw
    // and the list can be checked afterwards.
    await store.dispatch('contact/getFriendList')
    expect(store.getters.storeFriendList.map((f) => f.userID)).toEqual(['a'])
    // The IM API server's refusals are worded by the caller, not toasted by the wrapper.
    expect(platform.feedback.toasts).toEqual([])
  })

  it('drops dismissed groups and lists advanced groups first, keeping load order otherwise', async () => {
    const { store, servers } = setUpStore({ userID: 'me' })
    // g3 is filtered out by its status. Of the remaining g1, g2, g4, g5, the two with audit status
    // 2 sort as 0 and the others as 1; the sort is stable, which gives g2, g5, g1, g4.
    servers.serve('apiUrl', JOINED_GROUPS, {
      groups: [
        group('g1'),
        group('g2', { auditStatus: 2 }),
        group('g3', { status: 2 }),
        group('g4'),
        group('g5', { auditStatus: 2 }),
      ],
      total: 5,
    })

    await store.dispatch('contact/getGrouplist')

    expect(servers.bodiesSentTo('apiUrl', JOINED_GROUPS)).toEqual([
      { fromUserID: 'me', pagination: { pageNumber: 1, showNumber: 20 } },
    ])
    expect(store.getters.storeGroupList.map((g) => g.groupID)).toEqual(['g2', 'g5', 'g1', 'g4'])
  })

  // Each row names an action, the engine operation it must call and the getter that shows its
  // list. `as const` keeps the names as literal types, which the typed dispatch and the getter
  // lookup need.
  it.each([
    ['contact/getBlacklist', 'GetBlackList', 'storeBlackList'],
    [
      'contact/getRecvFriendApplications',
      'GetFriendApplicationListAsRecipient',
      'storeRecvFriendApplications',
    ],
    [
      'contact/getSentFriendApplications',
      'GetFriendApplicationListAsApplicant',
      'storeSentFriendApplications',
    ],
    ['contact/getRecvGroupApplications', 'GetGroupApplicationListAsRecipient', 'storeRecvGroupApplications'],
    ['contact/getSentGroupApplications', 'GetGroupApplicationListAsApplicant', 'storeSentGroupApplications'],
  ] as const)(
    '%s replaces the list with the engine data and keeps it on failure',
    async (action, operation, getter) => {
      const { store, engine } = setUpStore()
      // A partial record is enough, since the loads pass `data` on unchanged; the cast to `never`
      // lets one list stand for all five result types.
      const list = [{ userID: 'x' }]
      engine.setResult(operation, { data: list as never, errCode: 0, errMsg: '' })
      await store.dispatch(action)
      expect(store.getters[getter]).toEqual(list)

      // The same store is used again, so the list from the successful load is what a failure must
      // leave untouched. The loader logs the error and never reaches its commit.
      engine.setFailure(operation, { errCode: 10000, errMsg: 'offline' })
      await store.dispatch(action)
      expect(store.getters[getter]).toEqual(list)
    },
  )
})

describe('contact updates', () => {
  it('pushNewFriend ignores a present userID and appends a new one', async () => {
    const { store } = setUpStore()
    store.commit('contact/setFriendList', [friend('a')])
    // A push for a listed user is dropped whole, so the new nickname is not merged in; changing a
    // listed friend is the job of `updateFriendInfo`.
    await store.dispatch('contact/pushNewFriend', friend('a', { nickname: 'changed' }))
    await store.dispatch('contact/pushNewFriend', friend('b'))
    expect(store.getters.storeFriendList.map((f) => [f.userID, f.nickname])).toEqual([
      ['a', 'name-a'],
      ['b', 'name-b'],
    ])
  })

  it('updateFriendInfo replaces in place (dropping isBlack), removes, and ignores unknown friends', async () => {
    const { store } = setUpStore()
    store.commit('contact/setFriendList', [friend('a', { isBlack: true }), friend('b'), friend('c')])
    // The given record takes the old one's place instead of being merged with it, so a mark it
    // does not carry is lost.
    await store.dispatch('contact/updateFriendInfo', { friendInfo: friend('a', { remark: 'R' }) })
    await store.dispatch('contact/updateFriendInfo', { friendInfo: friend('b'), isRemove: true })
    // An update never adds: with no entry to match, nothing is committed.
    await store.dispatch('contact/updateFriendInfo', { friendInfo: friend('zz') })
    expect(store.getters.storeFriendList).toEqual([friend('a', { remark: 'R' }), friend('c')])
  })

  it('pushNewBlack and updateBlackInfo keep one entry per user', async () => {
    const { store } = setUpStore()
    await store.dispatch('contact/pushNewBlack', black('a'))
    await store.dispatch('contact/pushNewBlack', black('a', { nickname: 'again' }))
    await store.dispatch('contact/pushNewBlack', black('b'))
    await store.dispatch('contact/updateBlackInfo', { blackInfo: black('a'), isRemove: true })
    expect(store.getters.storeBlackList.map((b) => b.userID)).toEqual(['b'])
  })

  it('pushNewGroup updates a listed group in place and appends a new one', async () => {
    const { store } = setUpStore()
    store.commit('contact/setGroupList', [group('g1'), group('g2')])
    // For a listed group the push hands over to `updateGroupInfo`, so g1 keeps its first position.
    await store.dispatch('contact/pushNewGroup', group('g1', { groupName: 'renamed' }))
    await store.dispatch('contact/pushNewGroup', group('g3'))
    // The dismissed group is appended and filtered out again before the commit, so it never
    // reaches the list.
    await store.dispatch('contact/pushNewGroup', group('gone', { status: 2 }))
    expect(store.getters.storeGroupList.map((g) => [g.groupID, g.groupName])).toEqual([
      ['g1', 'renamed'],
      ['g2', 'group-g2'],
      ['g3', 'group-g3'],
    ])
  })

  it('a dismissed group leaves the list while the open group receives its record', async () => {
    const { store } = setUpStore()
    store.commit('contact/setGroupList', [group('g1'), group('g2')])
    store.commit('conversation/setCurrentGroup', group('g1'))
    const dismissed = group('g1', { status: 2 })

    // No `isRemove` is passed: the group leaves the list through its status alone. The open group
    // is compared by ID and refreshed before the list is touched, so it receives the dismissed
    // record.
    await store.dispatch('contact/updateGroupInfo', { groupInfo: dismissed })

    expect(store.getters.storeGroupList.map((g) => g.groupID)).toEqual(['g2'])
    expect(store.getters.storeCurrentGroup).toEqual(dismissed)
  })

  it('the open group follows even when it is not listed; other groups leave it alone', async () => {
    const { store } = setUpStore()
    store.commit('conversation/setCurrentGroup', group('g9'))
    // The list is empty, so there is no entry to replace, yet the open group is still refreshed
    // because that step does not depend on the list.
    await store.dispatch('contact/updateGroupInfo', { groupInfo: group('g9', { groupName: 'new' }) })
    await store.dispatch('contact/updateGroupInfo', { groupInfo: group('g8'), isRemove: true })
    expect(store.getters.storeCurrentGroup.groupName).toBe('new')
    expect(store.getters.storeGroupList).toEqual([])
  })

  it('a re-sent friend request replaces the older one and moves to the end', async () => {
    const { store } = setUpStore()
    store.commit('contact/setRecvFriendApplications', [friendApplication('a'), friendApplication('b')])
    await store.dispatch('contact/pushNewRecvFriendApplition', friendApplication('a', { createTime: 2000 }))
    expect(store.getters.storeRecvFriendApplications.map((r) => [r.fromUserID, r.createTime])).toEqual([
      ['b', 1000],
      ['a', 2000],
    ])
  })

  // Sent requests share the applicant 'me', and received ones are told apart by who sent them, so
  // the two lists need opposite key fields.
  it('updates of friend requests find received ones by applicant and sent ones by recipient', async () => {
    const { store } = setUpStore()
    store.commit('contact/setRecvFriendApplications', [friendApplication('a')])
    store.commit('contact/setSentFriendApplications', [friendApplication('me', { toUserID: 'x' })])
    await store.dispatch('contact/updateRecvFriendApplition', {
      application: friendApplication('a', { handleResult: 1 }),
    })
    await store.dispatch('contact/updateSentFriendApplition', {
      application: friendApplication('me', { toUserID: 'x' }),
      isRemove: true,
    })
    expect(store.getters.storeRecvFriendApplications.map((r) => r.handleResult)).toEqual([1])
    expect(store.getters.storeSentFriendApplications).toEqual([])
  })

  it('keeps an applicant first pending group request until it is handled', async () => {
    const { store } = setUpStore()
    await store.dispatch('contact/pushNewRecvGroupApplition', groupApplication('a', 'g1'))
    // The second request is discarded, not queued: while g1 is pending, g2 is not stored.
    await store.dispatch('contact/pushNewRecvGroupApplition', groupApplication('a', 'g2'))
    expect(store.getters.storeRecvGroupApplications.map((r) => r.groupID)).toEqual(['g1'])

    await store.dispatch('contact/updateRecvGroupApplition', {
      application: groupApplication('a', 'g1', { handleResult: 1 }),
    })
    // Handling g1 does not bring the discarded request back, so g2 has to be pushed again. Row
    // order is part of the expectation: the pending g2 comes before the handled g1 although it was
    // pushed later.
    await store.dispatch(
      'contact/pushNewRecvGroupApplition',
      groupApplication('a', 'g2', { createTime: 3000 }),
    )
    expect(store.getters.storeRecvGroupApplications.map((r) => [r.groupID, r.handleResult])).toEqual([
      ['g2', 0],
      ['g1', 1],
    ])
  })

  // The pending case depends on the order of steps in the action: the old row is replaced first,
  // and only then is the first pending request per applicant kept. The other way round, the older
  // request would win and the renewal would be lost.
  it.each([
    ['a refused one', -1],
    ['a pending one', 0],
  ])('a renewed request to the same group replaces %s in its row', async (_what, handleResult) => {
    const { store } = setUpStore()
    store.commit('contact/setRecvGroupApplications', [
      groupApplication('a', 'g1', { handleResult, reqMsg: '第一次' }),
      groupApplication('b', 'g1'),
    ])
    await store.dispatch(
      'contact/pushNewRecvGroupApplition',
      groupApplication('a', 'g1', { reqMsg: '再次申请', createTime: 5000 }),
    )
    // Filtering by applicant leaves the position out of the check and proves that a single row
    // remains.
    const rows = store.getters.storeRecvGroupApplications.filter((r) => r.userID === 'a')
    expect(rows.map((r) => [r.reqMsg, r.handleResult])).toEqual([['再次申请', 0]])
  })

  it('an update of a received group request changes that group request, not another of the applicant', async () => {
    const { store } = setUpStore()
    // The other group's request stands first on purpose: matching by applicant alone would find g2
    // and overwrite the refusal.
    store.commit('contact/setRecvGroupApplications', [
      groupApplication('a', 'g2', { handleResult: -1 }),
      groupApplication('a', 'g1'),
    ])
    await store.dispatch('contact/updateRecvGroupApplition', {
      application: groupApplication('a', 'g1', { handleResult: 1 }),
    })
    expect(store.getters.storeRecvGroupApplications.map((r) => [r.groupID, r.handleResult])).toEqual([
      ['g2', -1],
      ['g1', 1],
    ])
  })

  // The applicant is the same throughout, so the group identifies a request. Two pending ones may
  // coexist here, since the one-pending rule applies to received requests. The renewed g1 replaces
  // the first, giving g2, g1, and removing g2 leaves g1 with time 5.
  it('sent group requests are keyed by group', async () => {
    const { store } = setUpStore()
    await store.dispatch('contact/pushNewSentGroupApplition', groupApplication('me', 'g1'))
    await store.dispatch('contact/pushNewSentGroupApplition', groupApplication('me', 'g2'))
    await store.dispatch('contact/pushNewSentGroupApplition', groupApplication('me', 'g1', { createTime: 5 }))
    await store.dispatch('contact/updateSentGroupApplition', {
      application: groupApplication('me', 'g2'),
      isRemove: true,
    })
    expect(store.getters.storeSentGroupApplications.map((r) => [r.groupID, r.createTime])).toEqual([
      ['g1', 5],
    ])
  })
})
