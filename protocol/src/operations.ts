/** Every engine operation: its argument and what its promise resolves with. */
import type { OperationResult } from './engine'
import type {
  AtUserInfo,
  BlackInfo,
  ChatMessage,
  CheckFriendResult,
  Conversation,
  EngineSelfInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMemberInfo,
  HistoryPage,
  IMConfig,
  NewerPage,
  OfflinePushInfo,
  UploadResult,
  UserInfoItem,
} from './records'
import type { MessageSearchOperations } from './messageSearch'

/** `data` of an operation that has no payload: absent or null. */
export type NoData = null | undefined

/** An operation with no argument is called with `undefined`. */
export type NoArgument = undefined

/** Argument of `Login`. */
export interface LoginArgument {
  userID: string
  /** The IM token. */
  token: string
}

export interface GetUsersInfoArgument {
  userIDList: string[]
}

export interface ConversationListSplitArgument {
  offset: number
  count: number
}

export interface GetOneConversationArgument {
  /** Peer user ID or group ID. */
  sourceID: string
  /** `SessionType` value 1 or 3; may arrive as a numeric string. */
  sessionType: number | string
}

export interface PinConversationArgument {
  conversationID: string
  isPinned: boolean
}

/** The unsent text kept for a conversation on this device; "" removes it. */
export interface ConversationDraftArgument {
  conversationID: string
  draftText: string
}

export interface ConversationRecvMessageOptArgument {
  conversationID: string
  /** `RecvMsgOpt` value: 2 on, 0 off. */
  opt: number
}

export interface CreateTextAtMessageArgument {
  text: string
  /** User IDs, or the single "AtAllTag". */
  atUserIDList: string[]
  atUsersInfo: AtUserInfo[]
  /** A pending quote, or "" / {} when none. */
  message?: ChatMessage | '' | Record<string, never>
}

export interface CreateQuoteMessageArgument {
  text: string
  message: ChatMessage
}

export interface CreateVideoMessageArgument {
  videoPath: string
  /** Extension. */
  videoType: string
  /** Whole seconds. */
  duration: number
  /** Cover from `getVideoCover`. */
  snapshotPath: string
}

export interface CreateSoundMessageArgument {
  soundPath: string
  /** Whole seconds. */
  duration: number
}

export interface CreateFileMessageArgument {
  filePath: string
  fileName: string
  uuid: string
  /** Address from `uploadFile`. */
  sourceUrl: string
  /** Bytes. */
  fileSize: number
  /** Extension of the address. */
  fileType: string
}

export interface CreateCustomMessageArgument {
  /** JSON text of a custom payload. */
  data: string
  extension: string
  description: string
}

export interface SendMessageArgument {
  /** Peer user ID; "" in a group. */
  recvID: string
  /** Group ID; "" in one-to-one. */
  groupID: string
  /** A created message, or a held failed message being resent. */
  message: ChatMessage
  offlinePushInfo: OfflinePushInfo
}

export interface HistoryMessageListArgument {
  conversationID: string
  count: number
  /** "" for the newest page. */
  startClientMsgID: string
  /** 0 for the first page. */
  lastMinSeq: number
}

export interface MessageRefArgument {
  conversationID: string
  clientMsgID: string
}

export interface MarkMessagesAsReadArgument {
  conversationID: string
  clientMsgIDs: string[]
}

export interface SetMessageLocalExArgument {
  conversationID: string
  clientMsgID: string
  localEx: string
}

export interface SetFriendRemarkArgument {
  toUserID: string
  /** At most 30 characters. */
  remark: string
}

export interface CreateGroupArgument {
  groupInfo: {
    /** `GroupVerification` value. */
    needVerification: number
    groupName: string
    groupType: number
    faceURL?: string
    introduction?: string
    notification?: string
  }
  /** Chosen members; the creator is not among them. */
  memberUserIDs: string[]
}

export interface JoinGroupArgument {
  groupID: string
  reqMsg: string
  /** `GroupJoinSource.Search` or `GroupJoinSource.QrCode`. */
  joinSource: number
}

/** `groupID` and exactly one field to change. */
export type SetGroupInfoArgument = { groupID: string } & Partial<
  Pick<GroupInfo, 'faceURL' | 'groupName' | 'introduction' | 'notification' | 'needVerification'>
>

export interface GroupMembersArgument {
  groupID: string
  userIDList: string[]
}

export interface GroupMembersChangeArgument {
  groupID: string
  reason: string
  userIDList: string[]
}

export interface FriendApplicationResponseArgument {
  /** The applicant (the request's `fromUserID`). */
  toUserID: string
  handleMsg: string
}

export interface GroupApplicationResponseArgument {
  groupID: string
  /** The applicant (the request's `userID`). */
  fromUserID: string
  handleMsg: string
}

/** A picked file as the app hands it over; a browser `File` fits this shape. */
export interface PickedFile {
  name?: string
  size?: number
  type?: string
  path?: string
  arrayBuffer?: () => Promise<ArrayBuffer>
}

export interface UploadFileArgument {
  /** Path after `getPurePath`. */
  filepath: string
  name: string
  /** The extension, e.g. "jpg". */
  contentType: string
  uuid: string
  /** The picked file record (`UploadFile` callers only). */
  file?: PickedFile
}

export interface SearchFriendsArgument {
  keywordList: string[]
  isSearchUserID: boolean
  isSearchNickname: boolean
  isSearchRemark: boolean
}

export interface SearchGroupsArgument {
  keywordList: string[]
  isSearchGroupID: boolean
  isSearchGroupName: boolean
}

interface Op<A, R> {
  argument: A
  result: R
}
type Plain<A, D = NoData> = Op<A, OperationResult<D>>
type Creates<A> = Op<A, ChatMessage>

export interface OperationMap extends MessageSearchOperations {
  // Sign-in
  InitSDK: Op<IMConfig, boolean>
  Login: Plain<LoginArgument>
  GetLoginStatus: Op<NoArgument, number>
  logout: Plain<NoArgument>
  /** true = the app is in the background. */
  SetAppBackgroundStatus: Plain<boolean>

  // Users
  GetSelfUserInfo: Plain<NoArgument, EngineSelfInfo>
  getUsersInfoWithCache: Plain<GetUsersInfoArgument, UserInfoItem[]>
  /** `RecvMsgOpt` value 0 or 2. */
  setGlobalRecvMessageOpt: Plain<number>

  // Conversations
  GetConversationListSplit: Plain<ConversationListSplitArgument, Conversation[]>
  GetOneConversation: Plain<GetOneConversationArgument, Conversation>
  getOneConversation: Plain<GetOneConversationArgument, Conversation>
  getTotalUnreadMsgCount: Plain<NoArgument, number>
  /** Argument: the conversation ID. */
  MarkConversationMessageAsRead: Plain<string>
  /** Argument: the conversation ID. */
  ResetConversationGroupAtType: Plain<string>
  pinConversation: Plain<PinConversationArgument>
  /** Kept locally only; reported by `OnConversationChanged` for a listed conversation. */
  setConversationDraft: Plain<ConversationDraftArgument>
  setConversationRecvMessageOpt: Plain<ConversationRecvMessageOptArgument>
  /** Argument: the conversation ID. */
  deleteConversationAndDeleteAllMsg: Plain<string>
  /** Argument: the conversation ID. */
  clearConversationAndDeleteAllMsg: Plain<string>

  // Messages
  /** Argument: the text. */
  CreateTextMessage: Creates<string>
  CreateTextAtMessage: Creates<CreateTextAtMessageArgument>
  createTextAtMessage: Creates<CreateTextAtMessageArgument>
  CreateQuoteMessage: Creates<CreateQuoteMessageArgument>
  /** Argument: the local picture path. */
  CreateImageMessageFromFullPath: Creates<string>
  CreateVideoMessageFromFullPath: Creates<CreateVideoMessageArgument>
  CreateSoundMessageFromFullPath: Creates<CreateSoundMessageArgument>
  CreateFileMessageByURL: Creates<CreateFileMessageArgument>
  createCustomMessage: Creates<CreateCustomMessageArgument>
  /** Argument: the message to forward. */
  CreateForwardMessage: Creates<ChatMessage>
  /** Rejects with `OperationFailure<ChatMessage>` whose `data` is the failed message. */
  SendMessage: Plain<SendMessageArgument, ChatMessage>
  GetAdvancedHistoryMessageList: Plain<HistoryMessageListArgument, HistoryPage>
  getAdvancedHistoryMessageListReverse: Plain<HistoryMessageListArgument, NewerPage>
  revokeMessage: Plain<MessageRefArgument>
  deleteMessage: Plain<MessageRefArgument>
  markMessagesAsReadByMsgID: Plain<MarkMessagesAsReadArgument>
  setMessageLocalEx: Plain<SetMessageLocalExArgument>

  // Friends
  /** Argument: user IDs. */
  CheckFriend: Plain<string[], CheckFriendResult[]>
  /** Argument: the friend's user ID. */
  DeleteFriend: Plain<string>
  setFriendRemark: Plain<SetFriendRemarkArgument>
  GetBlackList: Plain<NoArgument, BlackInfo[]>

  // Groups
  /** Creates no message: resolves with an `OperationResult` of the new group. */
  createGroup: Plain<CreateGroupArgument, GroupInfo>
  joinGroup: Plain<JoinGroupArgument>
  /** Argument: the group ID. */
  quitGroup: Plain<string>
  /** Argument: the group ID. */
  dismissGroup: Plain<string>
  SetGroupInfo: Plain<SetGroupInfoArgument>
  setGroupInfo: Plain<SetGroupInfoArgument>
  /** Argument: group IDs. */
  GetSpecifiedGroupsInfo: Plain<string[], GroupInfo[]>
  GetSpecifiedGroupMembersInfo: Plain<GroupMembersArgument, GroupMemberInfo[]>
  getSpecifiedGroupMembersInfo: Plain<GroupMembersArgument, GroupMemberInfo[]>
  InviteUserToGroup: Plain<GroupMembersChangeArgument>
  KickGroupMember: Plain<GroupMembersChangeArgument>

  // Requests
  AcceptFriendApplication: Plain<FriendApplicationResponseArgument>
  RefuseFriendApplication: Plain<FriendApplicationResponseArgument>
  AcceptGroupApplication: Plain<GroupApplicationResponseArgument>
  RefuseGroupApplication: Plain<GroupApplicationResponseArgument>
  GetFriendApplicationListAsRecipient: Plain<NoArgument, FriendApplication[]>
  GetFriendApplicationListAsApplicant: Plain<NoArgument, FriendApplication[]>
  GetGroupApplicationListAsRecipient: Plain<NoArgument, GroupApplication[]>
  GetGroupApplicationListAsApplicant: Plain<NoArgument, GroupApplication[]>

  // Files
  UploadFile: Plain<UploadFileArgument, UploadResult>
  uploadFile: Plain<UploadFileArgument, UploadResult>

  // Optional local searches
  SearchFriends: Plain<SearchFriendsArgument, FriendInfo[]>
  SearchGroups: Plain<SearchGroupsArgument, GroupInfo[]>
}

type OperationKey = keyof OperationMap

/** Compile-time complete set of names: adding an operation to the map without listing it here fails to compile. */
const operationNameSet: Record<OperationKey, true> = {
  InitSDK: true,
  Login: true,
  GetLoginStatus: true,
  logout: true,
  SetAppBackgroundStatus: true,
  GetSelfUserInfo: true,
  getUsersInfoWithCache: true,
  setGlobalRecvMessageOpt: true,
  GetConversationListSplit: true,
  GetOneConversation: true,
  getOneConversation: true,
  getTotalUnreadMsgCount: true,
  MarkConversationMessageAsRead: true,
  ResetConversationGroupAtType: true,
  pinConversation: true,
  setConversationDraft: true,
  setConversationRecvMessageOpt: true,
  deleteConversationAndDeleteAllMsg: true,
  clearConversationAndDeleteAllMsg: true,
  CreateTextMessage: true,
  CreateTextAtMessage: true,
  createTextAtMessage: true,
  CreateQuoteMessage: true,
  CreateImageMessageFromFullPath: true,
  CreateVideoMessageFromFullPath: true,
  CreateSoundMessageFromFullPath: true,
  CreateFileMessageByURL: true,
  createCustomMessage: true,
  CreateForwardMessage: true,
  SendMessage: true,
  GetAdvancedHistoryMessageList: true,
  getAdvancedHistoryMessageListReverse: true,
  revokeMessage: true,
  deleteMessage: true,
  markMessagesAsReadByMsgID: true,
  setMessageLocalEx: true,
  CheckFriend: true,
  DeleteFriend: true,
  setFriendRemark: true,
  GetBlackList: true,
  createGroup: true,
  joinGroup: true,
  quitGroup: true,
  dismissGroup: true,
  SetGroupInfo: true,
  setGroupInfo: true,
  GetSpecifiedGroupsInfo: true,
  GetSpecifiedGroupMembersInfo: true,
  getSpecifiedGroupMembersInfo: true,
  InviteUserToGroup: true,
  KickGroupMember: true,
  AcceptFriendApplication: true,
  RefuseFriendApplication: true,
  AcceptGroupApplication: true,
  RefuseGroupApplication: true,
  GetFriendApplicationListAsRecipient: true,
  GetFriendApplicationListAsApplicant: true,
  GetGroupApplicationListAsRecipient: true,
  GetGroupApplicationListAsApplicant: true,
  UploadFile: true,
  uploadFile: true,
  SearchLocalMessages: true,
  SearchServerMessages: true,
  SearchFriends: true,
  SearchGroups: true,
}

/** Every operation name, aliases included, for validation and dispatch. */
export const operationNames: readonly OperationKey[] = Object.freeze(
  Object.keys(operationNameSet) as OperationKey[],
)

export function isOperationName(name: string): name is OperationKey {
  return Object.prototype.hasOwnProperty.call(operationNameSet, name)
}

/** Second names of operations that have two; each maps to the name it stands for. */
export const operationAliases = {
  getOneConversation: 'GetOneConversation',
  createTextAtMessage: 'CreateTextAtMessage',
  setGroupInfo: 'SetGroupInfo',
  getSpecifiedGroupMembersInfo: 'GetSpecifiedGroupMembersInfo',
  uploadFile: 'UploadFile',
} as const satisfies Partial<Record<OperationKey, OperationKey>>

/** The operation a name stands for (aliases resolve to their first name). */
export function canonicalOperationName(name: OperationKey): OperationKey {
  return (operationAliases as Partial<Record<OperationKey, OperationKey>>)[name] ?? name
}

/** Operations that resolve with the new `ChatMessage` itself rather than an `OperationResult`. */
export function resolvesWithMessage(name: OperationKey): boolean {
  return /^[Cc]reate/.test(name) && name !== 'createGroup'
}

/** Operations that are optional local searches. */
export const optionalOperationNames: readonly OperationKey[] = ['SearchFriends', 'SearchGroups']
