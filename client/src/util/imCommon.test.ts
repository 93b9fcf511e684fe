/*
 * Checks the order `conversationSort` gives a conversation list: pinned ones first, then the
 * newest by the later of latest message and draft time. It also covers ties, repeated conversation
 * IDs and an untouched input.
 */
import { describe, expect, it } from 'vitest'
import { conversationSort, type SortableConversation } from './imCommon'

function conversation(
  conversationID: string,
  latestMsgSendTime: number,
  overrides: Partial<SortableConversation> = {},
): SortableConversation & { tag?: string } {
  // The draft time defaults to 0, so the message time decides unless a case sets a draft.
  return { conversationID, latestMsgSendTime, draftTextTime: 0, isPinned: false, ...overrides }
}

describe('conversationSort', () => {
  it.each([
    [
      'a draft newer than another latest message wins; pinned comes first whatever its time',
      [
        conversation('b', 150),
        conversation('a', 100, { draftTextTime: 200 }),
        conversation('p', 1, { isPinned: true }),
      ],
      ['p', 'a', 'b'],
    ],
    [
      'newest first within each pin state',
      [
        conversation('old', 1),
        conversation('pinnedOld', 2, { isPinned: true }),
        conversation('new', 9),
        conversation('pinnedNew', 8, { isPinned: true }),
      ],
      ['pinnedNew', 'pinnedOld', 'new', 'old'],
    ],
    [
      'equal times keep their order',
      [conversation('x', 5), conversation('y', 5), conversation('z', 5)],
      ['x', 'y', 'z'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(conversationSort(list).map((entry) => entry.conversationID)).toEqual(expected)
  })

  it('keeps the first record of each conversation and leaves its input alone', () => {
    // The stale copy's 99 would put "a" before "b" at 50; the expected order therefore also shows
    // that the first record's time, 10, is the one used.
    const fresh = { ...conversation('a', 10), tag: 'fresh' }
    const stale = { ...conversation('a', 99), tag: 'stale' }
    const input = [fresh, conversation('b', 50), stale]
    const sorted = conversationSort(input)
    expect(sorted.map((entry) => [entry.conversationID, entry.tag])).toEqual([
      ['b', undefined],
      ['a', 'fresh'],
    ])
    // The duplicate and the original order are still in the input, so sorting worked on a separate
    // list.
    expect(input.map((entry) => entry.conversationID)).toEqual(['a', 'b', 'a'])
  })
})
