/*
 * Checks the unseen-request counts at two levels. The table feeds lists and seen keys straight
 * into the pure count, with no store or storage involved. The later tests go through a fixture
 * store: received lists are committed first, then the counts are applied from platform storage and
 * read back through the getters.
 */
import { describe, expect, it } from 'vitest'
import { friendApplication, groupApplication, setUpStore } from '../../store.fixture'
import { applyUnseenCounts, countUnseenApplications } from './unseenCounts'

describe('countUnseenApplications', () => {
  // Each row gives a label, the received friend and group lists, the seen friend and group keys,
  // then the expected counts. A key joins user and creation time, so `a_5` hides the request made
  // at 5 but not the one renewed at 6.
  it.each([
    ['both lists empty', [], [], [], [], { friend: 0, group: 0, total: 0 }],
    [
      'pending and unseen requests count',
      [friendApplication('a')],
      [groupApplication('b', 'g1')],
      [],
      [],
      { friend: 1, group: 1, total: 2 },
    ],
    [
      'handled requests never count',
      [friendApplication('a', { handleResult: 1 }), friendApplication('b', { handleResult: -1 })],
      [groupApplication('c', 'g1', { handleResult: 1 })],
      [],
      [],
      { friend: 0, group: 0, total: 0 },
    ],
    [
      'a seen pending request does not count',
      [friendApplication('a', { createTime: 5 })],
      [groupApplication('b', 'g1', { createTime: 7 })],
      ['a_5'],
      ['b_7'],
      { friend: 0, group: 0, total: 0 },
    ],
    [
      'a renewed request (new createTime) counts again',
      [friendApplication('a', { createTime: 6 })],
      [],
      ['a_5'],
      [],
      { friend: 1, group: 0, total: 1 },
    ],
    [
      'friend keys do not mark group requests seen',
      [],
      [groupApplication('b', 'g1', { createTime: 7 })],
      ['b_7'],
      [],
      { friend: 0, group: 1, total: 1 },
    ],
  ])(
    '%s',
    (_label, recvFriendApplications, recvGroupApplications, seenFriendKeys, seenGroupKeys, expected) => {
      expect(
        countUnseenApplications({
          recvFriendApplications,
          recvGroupApplications,
          seenFriendKeys,
          seenGroupKeys,
        }),
      ).toEqual(expected)
    },
  )
})

describe('applyUnseenCounts', () => {
  it('reads the seen lists of the given user and commits the three counts', () => {
    // The stored `a_1000` matches the fixture's request from `a`, leaving only `b` among the
    // friend requests. The group entry is a plain text, which reads as an empty list, so the group
    // request counts too: 1 + 1 = 2.
    const { store, platform } = setUpStore({
      u1_accessedFriendApplications: ['a_1000'],
      u1_accessedGroupApplications: 'not a list',
    })
    store.commit('contact/setRecvFriendApplications', [friendApplication('a'), friendApplication('b')])
    store.commit('contact/setRecvGroupApplications', [groupApplication('c', 'g1')])

    applyUnseenCounts(store as never, platform.storage, 'u1')

    expect([
      store.getters.storeUnHandleFriendApplicationNum,
      store.getters.storeUnHandleGroupApplicationNum,
      store.getters.storeTotalNum,
    ]).toEqual([1, 1, 2])
  })

  it('computes nothing without a user ID', () => {
    const { store, platform } = setUpStore()
    // A pending request is present, so the total of 0 comes from the early return and not from an
    // empty list.
    store.commit('contact/setRecvFriendApplications', [friendApplication('a')])
    applyUnseenCounts(store as never, platform.storage, '')
    expect(store.getters.storeTotalNum).toBe(0)
  })
})
