/*
 * Checks how withPushedLatest fills in the latest message of pushed conversation copies. Each case
 * passes the same three messages from two conversations with one copy, and compares the text that
 * copy ends up with.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, PushedConversation } from '@velnor/protocol'
import { withPushedLatest } from './pushes'

const message = (clientMsgID: string, conversationID: string, seq: number) =>
  ({ clientMsgID, conversationID, seq, sendTime: seq, textElem: { content: clientMsgID } }) as ChatMessage

/**
 * Leaves the latestMsg key out when no text is given, because an absent value and '' must lead to
 * different results.
 */
const pushed = (conversationID: string, latestMsg?: string) =>
  ({ conversationID, maxSeq: 9, ...(latestMsg !== undefined && { latestMsg }) }) as PushedConversation

describe('the copies of a newMessages push', () => {
  // group_a holds seq 5 and seq 7, so its filled-in copy must carry a7; b3 must never leak into
  // it.
  const messages = [message('a5', 'group_a', 5), message('a7', 'group_a', 7), message('b3', 'group_b', 3)]

  it.each([
    [
      'left out: the newest pushed message of its conversation',
      pushed('group_a'),
      JSON.stringify(messages[1]),
    ],
    ['left out, one message of its own', pushed('group_b'), JSON.stringify(messages[2])],
    [
      'sent as text: kept as it stands',
      pushed('group_a', '{"clientMsgID":"older"}'),
      '{"clientMsgID":"older"}',
    ],
    ['sent as "" (none visible): stays none', pushed('group_a', ''), ''],
  ])('latest message %s', (_case, conversation, expected) => {
    const [complete] = withPushedLatest(messages, [conversation])
    expect(complete.latestMsg).toBe(expected)
    expect(complete).toMatchObject({ conversationID: conversation.conversationID, maxSeq: 9 })
  })
})
