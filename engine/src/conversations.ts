/** Conversation records: identifiers, the list order, and merging the server's copy into the local one. */
import { SessionType, type ChatMessage, type Conversation, type WireConversation } from '@velnor/protocol'
import type { StoredConversation } from './store/types'

export { groupConversationID, singleConversationID } from '@velnor/protocol'

/** A fresh one-to-one conversation with every counter at 0. */
export function emptySingleConversation(
  conversationID: string,
  peer: { userID: string; nickname: string; faceURL: string },
): Conversation {
  return {
    conversationID,
    conversationType: SessionType.Single,
    userID: peer.userID,
    groupID: '',
    showName: peer.nickname,
    faceURL: peer.faceURL,
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: '',
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    hasReadSeq: 0,
    minSeq: 0,
    maxSeq: 0,
  }
}

/** A deleted conversation's record, kept out of the list: no latest message, unread count, pin or mention. */
export function deletedConversation(conversation: Conversation): Conversation {
  return { ...conversation, latestMsg: '', unreadCount: 0, isPinned: false, groupAtType: 0 }
}

/** The local record after the server's copy: server fields win; names and the latest message when it sends them. */
export function mergeWireConversation(local: Conversation | undefined, wire: WireConversation): Conversation {
  const base =
    local ?? emptySingleConversation(wire.conversationID, { userID: wire.userID, nickname: '', faceURL: '' })
  return {
    ...base,
    conversationID: wire.conversationID,
    conversationType: wire.conversationType,
    userID: wire.userID,
    groupID: wire.groupID,
    showName: wire.showName || base.showName,
    faceURL: wire.faceURL ?? base.faceURL,
    recvMsgOpt: wire.recvMsgOpt,
    unreadCount: wire.unreadCount,
    groupAtType: wire.groupAtType,
    latestMsg: typeof wire.latestMsg === 'string' ? wire.latestMsg : base.latestMsg,
    latestMsgSendTime:
      typeof wire.latestMsgSendTime === 'number' ? wire.latestMsgSendTime : base.latestMsgSendTime,
    isPinned: wire.isPinned,
    isPrivateChat: wire.isPrivateChat,
    burnDuration: wire.burnDuration,
    hasReadSeq: wire.hasReadSeq,
    minSeq: wire.minSeq,
    maxSeq: Math.max(wire.maxSeq, local?.maxSeq ?? 0),
  }
}

/** Makes `message` the latest one when it is not older than the current latest. */
export function withLatestMessage(conversation: Conversation, message: ChatMessage): Conversation {
  if (message.sendTime < conversation.latestMsgSendTime && conversation.latestMsg !== '') {
    const latest = parseLatest(conversation)
    if (latest?.clientMsgID !== message.clientMsgID) return conversation
  }
  return { ...conversation, latestMsg: JSON.stringify(message), latestMsgSendTime: message.sendTime }
}

export function parseLatest(conversation: Conversation): ChatMessage | undefined {
  if (!conversation.latestMsg) return undefined
  try {
    return JSON.parse(conversation.latestMsg) as ChatMessage
  } catch (error) {
    console.warn('velnor engine: unreadable latest message of', conversation.conversationID, error)
    return undefined
  }
}

/** Pinned first, then by the later of draft and latest message time, newest first. */
export function compareConversations(a: Conversation, b: Conversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1
  const timeA = Math.max(a.draftTextTime, a.latestMsgSendTime)
  const timeB = Math.max(b.draftTextTime, b.latestMsgSendTime)
  return timeB - timeA
}

/** Sum of unread counts over listed conversations that are not muted. */
export function totalUnread(rows: readonly StoredConversation[]): number {
  return rows.reduce(
    (sum, row) =>
      row.listed && row.conversation.recvMsgOpt === 0 ? sum + row.conversation.unreadCount : sum,
    0,
  )
}

export function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}
