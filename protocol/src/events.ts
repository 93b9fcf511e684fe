/** Every engine event and its payload (`undefined` for events without one). */
import type { ErrorRecord } from './codes'
import type {
  BlackInfo,
  C2CReadReceipt,
  ChatMessage,
  Conversation,
  EngineSelfInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMemberInfo,
  GroupReadReceipt,
  RevokeRecord,
} from './records'

/** The upload progress of one message being sent. */
export interface SendProgress {
  clientMsgID: string
  /** Whole percents of all the message's media bytes, rising; 100 once every file is stored. */
  progress: number
}

export interface EventMap {
  // Connection and sync
  /** A connection attempt starts. */
  OnConnecting: undefined
  /** The socket is open and authenticated. */
  OnConnectSuccess: undefined
  /** A connection attempt failed, or an established connection was lost (10000). */
  OnConnectFailed: ErrorRecord
  /** The same user signed in on the same platform elsewhere (or the token was superseded). */
  OnKickedOffline: undefined
  /** The token expired or is unknown. */
  OnUserTokenExpired: undefined
  OnSyncServerStart: undefined
  OnSyncServerFinish: undefined
  OnSyncServerFailed: undefined

  // Self, messages, receipts, revokes
  /** The complete engine profile. */
  OnSelfInfoUpdated: EngineSelfInfo
  OnRecvNewMessages: ChatMessage[]
  /** Messages fetched by a sync. */
  OnRecvOfflineNewMessages: ChatMessage[]
  OnRecvC2CReadReceipt: C2CReadReceipt[]
  OnRecvGroupReadReceipt: GroupReadReceipt[]
  /** One event per revoked or deleted message. */
  OnNewRecvMessageRevoked: RevokeRecord
  /** Read messages whose burn time came: their burned copies (no content, `localEx` "hasBurn"). */
  OnMessagesBurned: ChatMessage[]
  /** How much of a message's media this engine has uploaded while sending it, in whole percents (0 to 100). */
  OnSendMessageProgress: SendProgress

  // Friends and blacklist
  OnFriendAdded: FriendInfo
  OnFriendDeleted: FriendInfo
  OnFriendInfoChanged: FriendInfo
  OnBlackAdded: BlackInfo
  OnBlackDeleted: BlackInfo

  // Groups and members
  OnJoinedGroupAdded: GroupInfo
  OnJoinedGroupDeleted: GroupInfo
  OnGroupInfoChanged: GroupInfo
  OnGroupMemberAdded: GroupMemberInfo
  OnGroupMemberDeleted: GroupMemberInfo
  OnGroupMemberInfoChanged: GroupMemberInfo

  // Requests
  OnFriendApplicationAdded: FriendApplication
  OnFriendApplicationAccepted: FriendApplication
  OnFriendApplicationRejected: FriendApplication
  OnGroupApplicationAdded: GroupApplication
  OnGroupApplicationAccepted: GroupApplication
  OnGroupApplicationRejected: GroupApplication

  // Conversations
  OnNewConversation: Conversation[]
  OnConversationChanged: Conversation[]
  OnTotalUnreadMessageCountChanged: number
}

type EventKey = keyof EventMap

/** Compile-time complete set of names: an event added to the map but not here fails to compile. */
const eventNameSet: Record<EventKey, true> = {
  OnConnecting: true,
  OnConnectSuccess: true,
  OnConnectFailed: true,
  OnKickedOffline: true,
  OnUserTokenExpired: true,
  OnSyncServerStart: true,
  OnSyncServerFinish: true,
  OnSyncServerFailed: true,
  OnSelfInfoUpdated: true,
  OnRecvNewMessages: true,
  OnRecvOfflineNewMessages: true,
  OnRecvC2CReadReceipt: true,
  OnRecvGroupReadReceipt: true,
  OnNewRecvMessageRevoked: true,
  OnMessagesBurned: true,
  OnSendMessageProgress: true,
  OnFriendAdded: true,
  OnFriendDeleted: true,
  OnFriendInfoChanged: true,
  OnBlackAdded: true,
  OnBlackDeleted: true,
  OnJoinedGroupAdded: true,
  OnJoinedGroupDeleted: true,
  OnGroupInfoChanged: true,
  OnGroupMemberAdded: true,
  OnGroupMemberDeleted: true,
  OnGroupMemberInfoChanged: true,
  OnFriendApplicationAdded: true,
  OnFriendApplicationAccepted: true,
  OnFriendApplicationRejected: true,
  OnGroupApplicationAdded: true,
  OnGroupApplicationAccepted: true,
  OnGroupApplicationRejected: true,
  OnNewConversation: true,
  OnConversationChanged: true,
  OnTotalUnreadMessageCountChanged: true,
}

/** Every event name. */
export const eventNames: readonly EventKey[] = Object.freeze(Object.keys(eventNameSet) as EventKey[])

export function isEventName(name: string): name is EventKey {
  return Object.prototype.hasOwnProperty.call(eventNameSet, name)
}

/** Relation events a server push may carry by name (friend, blacklist, group, member and request events). */
export const relationEventNames = [
  'OnFriendAdded',
  'OnFriendDeleted',
  'OnFriendInfoChanged',
  'OnBlackAdded',
  'OnBlackDeleted',
  'OnJoinedGroupAdded',
  'OnJoinedGroupDeleted',
  'OnGroupInfoChanged',
  'OnGroupMemberAdded',
  'OnGroupMemberDeleted',
  'OnGroupMemberInfoChanged',
  'OnFriendApplicationAdded',
  'OnFriendApplicationAccepted',
  'OnFriendApplicationRejected',
  'OnGroupApplicationAdded',
  'OnGroupApplicationAccepted',
  'OnGroupApplicationRejected',
] as const satisfies readonly EventKey[]
export type RelationEventName = (typeof relationEventNames)[number]

/** Events the client drops while a sync runs; the engine holds them until the sync ends. */
export const syncHeldEventNames = [
  'OnRecvNewMessages',
  'OnTotalUnreadMessageCountChanged',
  'OnNewConversation',
  'OnConversationChanged',
] as const satisfies readonly EventKey[]
