/** Conversation records: identifiers, the list order, and merging the server's copy into the local one. */
import {
  isBurned,
  SessionType,
  type ChatMessage,
  type Conversation,
  type WireConversation,
} from '@velnor/protocol'

import { groupConversationID } from '@velnor/protocol'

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

/** A fresh group conversation with every counter at 0. */
export function emptyGroupConversation(group: {
  groupID: string
  groupName: string
  faceURL: string
}): Conversation {
  return {
    ...emptySingleConversation(groupConversationID(group.groupID), {
      userID: '',
      nickname: group.groupName,
      faceURL: group.faceURL,
    }),
    conversationType: SessionType.WorkingGroup,
    groupID: group.groupID,
  }
}

/** A deleted conversation's record, kept out of the list: no latest message, unread count, pin or mention. */
export function deletedConversation(conversation: Conversation): Conversation {
  return { ...conversation, latestMsg: '', unreadCount: 0, isPinned: false, groupAtType: 0 }
}

/**
 * The local record after the server's copy: server fields win; names and the latest message when it sends them.
 * A copy older than the one held (a lower `maxSeq`: a reply overtaken by a push of a later message) keeps the held
 * latest message and unread count, whatever order the two arrived in.
 */
export function mergeWireConversation(local: Conversation | undefined, wire: WireConversation): Conversation {
  const base =
    local ?? emptySingleConversation(wire.conversationID, { userID: wire.userID, nickname: '', faceURL: '' })
  const stale = local !== undefined && wire.maxSeq < local.maxSeq
  const latestMsg =
    typeof wire.latestMsg === 'string' && !stale ? keptBurned(base, wire.latestMsg) : base.latestMsg
  const latestMsgSendTime =
    typeof wire.latestMsgSendTime === 'number' && !stale ? wire.latestMsgSendTime : base.latestMsgSendTime
  return {
    ...base,
    conversationID: wire.conversationID,
    conversationType: wire.conversationType,
    userID: wire.userID,
    groupID: wire.groupID,
    showName: wire.showName || base.showName,
    faceURL: wire.faceURL ?? base.faceURL,
    recvMsgOpt: wire.recvMsgOpt,
    unreadCount: stale ? base.unreadCount : wire.unreadCount,
    groupAtType: wire.groupAtType,
    latestMsg,
    latestMsgSendTime,
    isPinned: wire.isPinned,
    isPrivateChat: wire.isPrivateChat,
    burnDuration: wire.burnDuration,
    hasReadSeq: stale ? Math.max(wire.hasReadSeq, base.hasReadSeq) : wire.hasReadSeq,
    minSeq: wire.minSeq,
    maxSeq: Math.max(wire.maxSeq, local?.maxSeq ?? 0),
  }
}

/** The server's latest message text, unless it is the held latest message burned here (the server keeps content). */
function keptBurned(local: Conversation, wireLatest: string): string {
  const held = parseLatest(local)
  if (!held || !isBurned(held) || !wireLatest.includes(held.clientMsgID)) return wireLatest
  const given = parseLatest({ ...local, latestMsg: wireLatest })
  return given?.clientMsgID === held.clientMsgID ? local.latestMsg : wireLatest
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

export function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}
