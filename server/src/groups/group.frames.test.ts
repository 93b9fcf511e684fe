import { describe, expect, it } from 'vitest'
import { pushFrame, type ChatMessage, type PushedConversation } from '../protocol.ts'
import { encodeShared, encodeView, newMessagesFrame } from './group.frames.ts'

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

const conversation: PushedConversation = {
  ownerUserID: '1000000002',
  conversationID: 'group_123456789',
  conversationType: 3,
  userID: '',
  groupID: '123456789',
  showName: '群 "名" \u2028',
  faceURL: 'http://x/a.png',
  recvMsgOpt: 2,
  isPinned: true,
  isPrivateChat: false,
  burnDuration: 30,
  groupAtType: 4,
  hasReadSeq: 3,
  minSeq: 1,
  maxSeq: 7,
  unreadCount: 4,
  updateTime: 1_800_000_000_001,
  latestMsgSendTime: 1_800_000_000_000,
}

describe('an assembled group message frame', () => {
  it('parses to exactly what the generic encoder makes of the same push', () => {
    const assembled = newMessagesFrame(encodeView(message), encodeShared(conversation), conversation)
    const generic = pushFrame('newMessages', { messages: [message], conversations: [conversation] })
    expect(JSON.parse(assembled.payload.toString('utf8'))).toEqual(JSON.parse(generic))
    // The message is carried once: the record leaves its latest message out.
    expect(assembled.payload.toString('utf8').split('"clientMsgID"')).toHaveLength(2)
  })
})
