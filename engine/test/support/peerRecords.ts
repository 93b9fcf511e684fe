/** Records of the one-to-one conversation between the scripted user (1000000001) and a peer (1000000002). */
import type { WireConversation } from '@velnor/protocol'
import type { StoredMessage } from '../../src/store/types'

export const peerConversationID = 'single_1000000001_1000000002'

/** A text the peer sent, with its seq. */
export function peerMessage(
  clientMsgID: string,
  seq: number,
  changes: Partial<StoredMessage> = {},
): StoredMessage {
  return {
    clientMsgID,
    seq,
    sendID: '1000000002',
    recvID: '1000000001',
    groupID: '',
    sessionType: 1,
    contentType: 101,
    sendTime: seq * 1000,
    status: 2,
    senderNickname: 'peer',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    textElem: { content: clientMsgID },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    conversationID: peerConversationID,
    ...changes,
  }
}

/** The server's copy of the conversation with the peer, without its latest message. */
export function peerConversation(maxSeq: number, unreadCount: number): Omit<WireConversation, 'latestMsg'> {
  return {
    ownerUserID: '1000000001',
    conversationID: peerConversationID,
    conversationType: 1,
    userID: '1000000002',
    groupID: '',
    recvMsgOpt: 0,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    groupAtType: 0,
    hasReadSeq: 0,
    minSeq: 0,
    maxSeq,
    unreadCount,
    updateTime: 0,
    showName: 'peer',
    faceURL: '',
    latestMsgSendTime: maxSeq * 1000,
  }
}
