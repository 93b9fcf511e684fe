/*
 * Checks that a group message frame pasted together from pre-encoded text means the same as one
 * made by the generic encoder, and that copies decode in the statement's column order. One
 * message, one member's copy and one set of facts feed both routes of the first test. The second
 * test uses the copy alone, turning it into a row of values and back.
 */
import { describe, expect, it } from 'vitest'
import { pushFrame, type ChatMessage } from '../protocol.ts'
import type { CopyRow } from '../conversations/conversation.repository.ts'
import { pushedCopy } from '../delivery/pushes.ts'
import { copyColumns, decodeCopies } from './groupMessage.statements.ts'
import { encodeShared, encodeView, newMessagesFrame } from './group.frames.ts'
import { groupConversationOf } from './group.messages.ts'

/**
 * The quotes, backslash and newline in these fields must come through intact when the message's
 * JSON is spliced into the frame as text.
 */
const message: ChatMessage = {
  clientMsgID: 'c-1',
  serverMsgID: 's-1',
  conversationID: 'group_123456789',
  seq: 7,
  sendID: '1000000001',
  recvID: '',
  groupID: '123456789',
  sessionType: 3,
  contentType: 1,
  sendTime: 1_800_000_000_000,
  status: 2,
  senderNickname: 'Ann "the owner" \\ 安',
  senderFaceUrl: '',
  senderPlatformID: 2,
  isRead: false,
  localEx: '',
  textElem: { content: 'line one\nline "two" </script>' },
  attachedInfoElem: { hasReadTime: 0, burnDuration: 30 },
}

/**
 * The two flags cover both cases: `is_pinned` 1 must arrive as true and `is_private_chat` 0 as
 * false, not as numbers.
 */
const copy: CopyRow = {
  owner_user_id: '1000000002',
  conversation_id: 'group_123456789',
  conversation_type: 3,
  user_id: '',
  group_id: '123456789',
  recv_msg_opt: 2,
  is_pinned: 1,
  is_private_chat: 0,
  burn_duration: 30,
  group_at_type: 4,
  // Above the new message's seq: the record caps it.
  has_read_seq: 9,
  min_seq: 1,
  unread_count: 4,
  listed: 1,
  update_time: 1_800_000_000_001,
  left_seq: 0,
}

/**
 * `seq` and `now` repeat the message's own `seq` and `sendTime`. With `seq` 7, the copy's read
 * position of 9 must come out as 7 on both routes.
 */
const facts = {
  seq: 7,
  now: 1_800_000_000_000,
  group: { group_name: '群 "名" \u2028', face_url: 'http://x/a.png' },
}

describe('an assembled group message frame', () => {
  it('parses to exactly what the generic encoder makes of the member’s stored view', () => {
    const view = encodeView(message)
    const shared = encodeShared({
      conversationID: copy.conversation_id,
      groupID: copy.group_id,
      showName: facts.group.group_name,
      faceURL: facts.group.face_url,
    })
    const assembled = newMessagesFrame(view, shared, copy, facts).payload.toString('utf8')
    // The generic route starts from the full conversation record, which is given the message as
    // its latest, and `pushedCopy` turns that into the pushed form.
    const conversation = pushedCopy(groupConversationOf(copy, facts, view.json))
    const generic = pushFrame('newMessages', { messages: [message], conversations: [conversation] })
    // Both texts are parsed before comparing, so key order may differ but no field or value may.
    expect(JSON.parse(assembled)).toEqual(JSON.parse(generic))
    // The message is carried once: the record leaves its latest message out.
    expect(assembled.split('"clientMsgID"')).toHaveLength(2)
  })

  it('is made from copies decoded field by field in the order the statement lists them', () => {
    // A copy travels as a bare array without column names, so position alone says which field a
    // value belongs to.
    const values = copyColumns.map((column) => copy[column])
    expect(decodeCopies(JSON.stringify([values]))).toEqual([copy])
  })
})
