/*
 * Filters a three-member group by keyword and compares the remaining user IDs in member order.
 */
import { describe, expect, it } from 'vitest'
import { member } from '@/store/store.fixture'
import { mentionCandidates } from './mentionCandidates'

const members = [
  member('g1', 'me', { nickname: '我' }),
  member('g1', '1001', { nickname: 'Ann' }),
  member('g1', '2002', { nickname: 'Dan' }),
]

describe('whom an "@" may mention', () => {
  // Matching is case-sensitive: "an" is found in "Dan" but not in "Ann".
  it.each([
    ['no keyword: everyone but the user', '', ['1001', '2002']],
    ['a nickname', 'an', ['2002']],
    ['a user ID', '100', ['1001']],
    ['the user’s own name', '我', []],
  ])('%s', (_case, keyword, userIDs) => {
    expect(mentionCandidates(members, 'me', keyword).map((m) => m.userID)).toEqual(userIDs)
  })
})
