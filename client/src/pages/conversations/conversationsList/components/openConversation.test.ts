/*
 * Checks two rules over the page stack: which conversation counts as open above the list, and what
 * is closed before a row opens its own. The first is a pure function, so it is fed hand-built
 * stacks. The second runs on a test platform, where each case opens pages by navigation and then
 * compares the routes left on the stack.
 */
import { describe, expect, it } from 'vitest'
import { Routes } from '@/constant/routes'
import type { PageEntry } from '@/platform'
import { installTestPlatform } from '@/platform/platform.fixture'
import { makeRoomBesideList, openConversationID } from './openConversation'

let id = 0
function entry(route: string, query: Record<string, string> = {}): PageEntry {
  // The rule under test reads the route and the query, so the id just keeps entries distinct.
  id += 1
  return { id, route, query }
}

describe('the conversation open above the messages tab', () => {
  it.each([
    ['none on the tab alone', [entry(Routes.ConversationsList)], undefined],
    [
      'the chat on top',
      [entry(Routes.ConversationsList), entry(Routes.Chat, { conversationID: 'si_a' })],
      'si_a',
    ],
    [
      'the chat below its settings',
      [
        entry(Routes.ConversationsList),
        entry(Routes.Chat, { conversationID: 'si_a' }),
        entry(Routes.UserSetting),
      ],
      'si_a',
    ],
    [
      'the uppermost of two chats',
      [entry(Routes.Chat, { conversationID: 'si_a' }), entry(Routes.Chat, { conversationID: 'sg_b' })],
      'sg_b',
    ],
    ['the notice list', [entry(Routes.NotifyMessageList, { conversationID: 'n_1' })], 'n_1'],
  ])('%s', (_case, pages, open) => {
    expect(openConversationID(pages)).toBe(open)
  })
})

describe('a row opening its conversation beside the list', () => {
  it.each([
    ['the tab alone: nothing to close', [], true, [Routes.ConversationsList]],
    [
      'another chat open: it is closed',
      [`${Routes.Chat}?conversationID=si_a`],
      true,
      [Routes.ConversationsList],
    ],
    [
      'the chat under its settings: both are closed',
      [`${Routes.Chat}?conversationID=si_b`, Routes.UserSetting],
      true,
      [Routes.ConversationsList],
    ],
    [
      'the same chat on top: it stays, nothing opens',
      [`${Routes.Chat}?conversationID=si_b`],
      false,
      [Routes.ConversationsList, Routes.Chat],
    ],
  ])('%s', async (_case, opened, opens, left) => {
    const platform = installTestPlatform({ firstPage: Routes.ConversationsList })
    // Awaited one by one, so the last URL ends on top and the list page stays at the bottom.
    for (const url of opened) await platform.pages.navigateTo(url)
    // The comparison looks at the top page alone: with si_b under its settings the top is the
    // settings screen, so the answer is true and both pages go.
    expect(await makeRoomBesideList('si_b')).toBe(opens)
    expect(platform.pages.pages().map((entry) => entry.route)).toEqual(left)
  })
})
