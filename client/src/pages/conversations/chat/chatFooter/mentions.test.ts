/*
 * Follows mentions from the typed "@" to the text in the input. The records returned by addMembers
 * feed withMentionNames, so the cases check both the stored IDs and the resulting line.
 */
import { describe, expect, it } from 'vitest'
import { addMembers, asksForMember, mentionEveryone, noMentions, withMentionNames } from './mentions'

describe('mentions', () => {
  it.each([
    ['hi @', true, true],
    ['hi @', false, false],
    ['hi @ there', true, false],
  ])('"%s" (group member %s) asks for a member: %s', (input, member, asks) => {
    expect(asksForMember(input, member)).toBe(asks)
  })

  it('writes the chosen name after the typed "@", once, on the last line', () => {
    const mentions = addMembers(noMentions(), [{ userID: 'b', nickname: 'Bob' }])
    expect(withMentionNames('first\nhi @', mentions.atUsersInfo)).toBe('first\nhi @Bob ')
    const again = addMembers(mentions, [{ userID: 'b', nickname: 'Bob' }])
    expect(again).toEqual(mentions)
    expect(withMentionNames('@Bob and @', again.atUsersInfo)).toBe('@Bob and @')
  })

  it('adds several members, the further ones with their own "@"', () => {
    const mentions = addMembers(noMentions(), [
      { userID: 'b', nickname: 'Bob' },
      { userID: 'c', nickname: 'Cai' },
    ])
    expect(mentions.atUserIDList).toEqual(['b', 'c'])
    expect(withMentionNames('hi @', mentions.atUsersInfo)).toBe('hi @Bob @Cai ')
  })

  it('mentioning everyone replaces the input; choosing a member afterwards drops the everyone tag', () => {
    const { mentions, input } = mentionEveryone()
    expect(input).toBe('@所有人 ')
    expect(mentions.atUserIDList).toEqual(['AtAllTag'])
    // The everyone tag is filtered out before the new ID is added, so the two never stand
    // together.
    expect(addMembers(mentions, [{ userID: 'b', nickname: 'Bob' }]).atUserIDList).toEqual(['b'])
  })
})
