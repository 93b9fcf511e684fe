/*
 * Checks the pure functions behind the member list: searching, deciding which rows are closed to
 * removal, and applying member events to a list.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMemberInfo } from '@velnor/protocol'
import { applyMemberChange, LIVE_ADDITION_LIMIT, removalDisabled, searchMembers } from './memberRows'

const member = (userID: string, roleLevel = 1, nickname = userID): GroupMemberInfo =>
  ({ groupID: 'g1', userID, nickname, faceURL: '', roleLevel, joinTime: 0 }) as GroupMemberInfo

describe('the member list rows', () => {
  it('searches nicknames case-sensitively, in list order', () => {
    const members = [member('1', 1, 'Ann'), member('2', 1, 'Dan'), member('3', 1, 'Bob')]
    // "Dan" contains "an", while "Ann" has only "An" with a capital, so it does not match.
    expect(searchMembers(members, 'an').map((entry) => entry.nickname)).toEqual(['Dan'])
  })

  // The viewer's role decides first: an ordinary member can select nobody, while an administrator
  // is refused the owner's row.
  it.each([
    ['owner', 100, 'the owner themself', member('me', 100), true],
    ['owner', 100, 'an administrator', member('a', 60), false],
    ['administrator', 60, 'the owner', member('o', 100), true],
    ['administrator', 60, 'another administrator', member('a', 60), false],
    ['ordinary member', 1, 'another member', member('x', 1), true],
  ])('for the %s, the row of %s is disabled: %s', (_who, roleLevel, _whom, row, disabled) => {
    expect(removalDisabled(member('me', roleLevel), row)).toBe(disabled)
  })

  it('follows member events: replaced, appended while short, removed', () => {
    const list = [member('a'), member('b')]
    expect(applyMemberChange(list, 'changed', member('a', 60))[0]?.roleLevel).toBe(60)
    expect(applyMemberChange(list, 'added', member('c')).map((m) => m.userID)).toEqual(['a', 'b', 'c'])
    // a is already listed, so adding it again must not produce a second row.
    expect(applyMemberChange(list, 'added', member('a'))).toHaveLength(2)
    // A list already at the limit ignores additions, so its length stays the same.
    const full = Array.from({ length: LIVE_ADDITION_LIMIT }, (_, index) => member(`m${index}`))
    expect(applyMemberChange(full, 'added', member('late'))).toHaveLength(LIVE_ADDITION_LIMIT)
    expect(applyMemberChange(list, 'deleted', member('b')).map((m) => m.userID)).toEqual(['a'])
  })
})
