/** Revoke records, read receipts and conversations. */

/** Payload of `OnNewRecvMessageRevoked`; its JSON text becomes the revoked message's `notificationElem.detail`. */
export interface RevokeRecord {
  /** The revoked message. */
  clientMsgID: string
  revokerID: string
  revokerNickname: string
  /** `RevokeType` value: 1 revoked, 2 deleted for everyone. */
  revoketype: number
  conversationID?: string
  seq?: number
  sessionType?: number
  revokeTime?: number
  sourceMessageSendID?: string
  sourceMessageSendTime?: number
}

/** One-to-one read receipt: the peer read some of the receiving user's messages. */
export interface C2CReadReceipt {
  /** The reader. */
  userID: string
  msgIDList: string[]
  readTime: number
  sessionType?: number
}

/** Group read receipt: a member read some of the receiving user's group messages. */
export interface GroupReadReceipt {
  groupID: string
  /** The reader. */
  userID: string
  msgIDList: string[]
  readTime?: number
}

/** The engine's conversation record, complete in every event. */
export interface Conversation {
  conversationID: string
  /** `SessionType` value. */
  conversationType: number
  /** Peer (one-to-one) or system sender (notification); "" otherwise. */
  userID: string
  /** Group ID in a group conversation; "" otherwise. */
  groupID: string
  showName: string
  faceURL: string
  /** `RecvMsgOpt` value: 0 normal, 2 do not disturb. */
  recvMsgOpt: number
  unreadCount: number
  /** `GroupAtType` value. */
  groupAtType: number
  /** JSON text of the latest visible `ChatMessage`; "" when none. */
  latestMsg: string
  latestMsgSendTime: number
  draftText: string
  draftTextTime: number
  isPinned: boolean
  isPrivateChat: boolean
  /** Seconds. */
  burnDuration: number
  hasReadSeq: number
  minSeq: number
  maxSeq: number
  /** Client-added cached avatar path; the engine ignores it. */
  localFaceURL?: string
}

/** The server's per-user conversation copy, as "/conversation/get_conversation" answers and pushes carry it. */
export interface ServerConversation {
  ownerUserID: string
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
  recvMsgOpt: number
  isPinned: boolean
  isPrivateChat: boolean
  burnDuration: number
  groupAtType: number
  hasReadSeq: number
  minSeq: number
  maxSeq: number
  unreadCount: number
  updateTime: number
}
