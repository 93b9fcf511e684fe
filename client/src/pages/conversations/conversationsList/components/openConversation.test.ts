import { describe, expect, it } from 'vitest'
import { Routes } from '@/constant/routes'
import type { PageEntry } from '@/platform'
import { openConversationID } from './openConversation'

let id = 0
function entry(route: string, query: Record<string, string> = {}): PageEntry {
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
