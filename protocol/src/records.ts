/**
 * Records shared by the client, the IM engine and the servers.
 *
 * Identifiers are strings; times are integer milliseconds since the Unix epoch unless a field says seconds;
 * durations are whole seconds; money is whole fen. Optional fields are those that may be absent on the wire:
 * a `ChatMessage` carries only the content element its `contentType` selects (the others are absent, never `{}`).
 */

// ---------------------------------------------------------------------------------------------------------------
// Reply envelope and engine configuration
// ---------------------------------------------------------------------------------------------------------------

/** The JSON body of every business-server and IM-API-server reply. */
export interface ServerEnvelope<T = unknown> {
  /** 0 on success, otherwise a server failure code. */
  errCode: number
  /** Failure text (a Chinese sentence), "" on success. */
  errMsg: string
  data?: T | null
}

/** The `InitSDK` argument: where and how the engine connects. */
export interface IMConfig {
  /** 1 on iOS, 2 otherwise (a browser build sends 2). */
  platformID: number
  /** The IM WebSocket address. */
  wsAddr: string
  /** The IM API server base address. */
  apiAddr: string
  /** Names the local database; absent when the app folder cannot be resolved. */
  dataDir?: string
  logLevel: number
  logFilePath?: string
  isLogStandardOutput: boolean
}

// ---------------------------------------------------------------------------------------------------------------
// ChatMessage and its elements
// ---------------------------------------------------------------------------------------------------------------

export interface TextElem {
  content: string
}

/** One mentioned member of an `AtTextMessage`. */
export interface AtUserInfo {
  atUserID: string
  groupNickname: string
}

export interface AtTextElem {
  /** Text with "@" tokens. */
  text: string
  /** Mentioned user IDs; "AtAllTag" stands for everyone. */
  atUserList: string[]
  atUsersInfo: AtUserInfo[]
  /** A quoted message, when the mention was created with one. */
  quoteMessage?: ChatMessage
}

export interface PictureInfo {
  url: string
  /** Pixels. */
  width: number
  /** Pixels. */
  height: number
  /** Bytes. */
  size: number
}

export interface PictureElem {
  sourcePicture: PictureInfo
  snapshotPicture: { url: string }
  /** Local path given at creation (engine-only, until uploaded). */
  sourcePath?: string
  /** Client-added: cached picture path relative to the user's media folder. */
  localPic?: string
}

export interface SoundElem {
  sourceUrl: string
  /** Whole seconds. */
  duration: number
  /** Local recording path given at creation. */
  soundPath?: string
  /** Bytes. */
  dataSize?: number
}

export interface VideoElem {
  videoUrl: string
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
  /** Whole seconds. */
  duration: number
  videoPath?: string
  /** File extension. */
  videoType?: string
  snapshotPath?: string
  /** Bytes. */
  videoSize?: number
}

export interface FileElem {
  fileName: string
  /** Bytes. */
  fileSize: number
  /** Extension. */
  fileType: string
  sourceUrl: string
  filePath?: string
  uuid?: string
}

export interface QuoteElem {
  text: string
  quoteMessage: ChatMessage
}

export interface CustomElem {
  /** JSON text of a custom payload (see `CustomPayload`). */
  data: string
  description: string
  extension: string
}

export interface NotificationElem {
  /** JSON text of a notice detail (see `NoticeDetail`), or of a `RevokeRecord` for a revoked message. */
  detail: string
}

export interface GroupHasReadInfo {
  hasReadUserIDList: string[]
  hasReadCount: number
  /** Members including the sender. */
  groupMemberCount: number
}

/** Read and burn state; present on every message ({ hasReadTime: 0, burnDuration: 0 } when empty). */
export interface AttachedInfoElem {
  /** When the message was read; 0 or absent while unread. */
  hasReadTime?: number
  /** Seconds a read message lives; 0 or absent never burns. */
  burnDuration?: number
  groupHasReadInfo?: GroupHasReadInfo
}

/** The engine's message record. */
export interface ChatMessage {
  /** Identity of the message (UUID v4 made by the engine); every lookup goes by it. */
  clientMsgID: string
  /** Per-conversation sequence number assigned by the server; 0 until accepted. */
  seq: number
  sendID: string
  /** Receiver in one-to-one messages; "" in group messages. */
  recvID: string
  /** Group in group messages; "" in one-to-one. */
  groupID: string
  /** `SessionType` value; 0 on a created message not yet sent. */
  sessionType: number
  /** `MessageType` value; selects the content element. */
  contentType: number
  sendTime: number
  /** `MessageStatus` value. */
  status: number
  senderNickname: string
  senderFaceUrl: string
  isRead: boolean
  /** Engine-local extension ("hasBurn" once burned); never transmitted. */
  localEx: string

  textElem?: TextElem | null
  atTextElem?: AtTextElem | null
  pictureElem?: PictureElem | null
  soundElem?: SoundElem | null
  videoElem?: VideoElem | null
  fileElem?: FileElem | null
  quoteElem?: QuoteElem | null
  customElem?: CustomElem | null
  notificationElem?: NotificationElem | null
  attachedInfoElem: AttachedInfoElem

  /** The server's own message ID. */
  serverMsgID?: string
  /** Local creation time. */
  createTime?: number
  conversationID?: string
  senderPlatformID?: number

  // Fields the client adds to its copies; the engine accepts and strips them.
  /** Arrived while its conversation was open and not yet seen. */
  isAppend?: boolean
  /** Failure code of the last send attempt. */
  errCode?: number
  hasBurn?: boolean
  /** Seconds left on a running burn countdown. */
  burnLessTime?: number
  /** Running countdown handle. */
  burnTimer?: number
  /** Cached sender avatar path. */
  localSenderFaceUrl?: string
}

/** Client-only fields of `ChatMessage`, never stored nor transmitted by the engine. */
export const clientOnlyMessageFields = [
  'isAppend',
  'errCode',
  'hasBurn',
  'burnLessTime',
  'burnTimer',
  'localSenderFaceUrl',
] as const satisfies readonly (keyof ChatMessage)[]

/** The content element names of a `ChatMessage` (all but `attachedInfoElem`). */
export const contentElementFields = [
  'textElem',
  'atTextElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'quoteElem',
  'customElem',
  'notificationElem',
] as const satisfies readonly (keyof ChatMessage)[]
export type ContentElementField = (typeof contentElementFields)[number]

// ---------------------------------------------------------------------------------------------------------------
// Custom payloads (JSON text of `customElem.data`)
// ---------------------------------------------------------------------------------------------------------------

export interface RedEnvelopePayload {
  data: {
    /** Sender's nickname. */
    name: string
    /** Greeting, at most 20 characters. */
    keyword: string
    /** Total in fen. */
    amount: number
    /** The envelope key (UUID v4 made by the sender). */
    redPackage_Id: string
    /** Number of shares; 1 in one-to-one. */
    num: number
  }
  customType: 950
}

export interface MedalPayload {
  data: {
    /** Receiver's nickname. */
    name: string
    receiver_id: string
    /** Medals, positive integer. */
    num: number
    faceUrl: string
  }
  customType: 951
}

/** Local notice after a refused send; never transmitted. */
export interface RefusalNoticePayload {
  data: {
    /** Sender of the refused message. */
    fromUserID: string
    /** The peer who refused it. */
    rejectionID: string
  }
  customType: 1302 | 1303
}

/** A claimer and the envelope's sender, in that order, in a claim notice. */
export interface ClaimParty {
  userID: string
  nickname: string
}

export interface RedEnvelopeClaimPayload {
  /** "{0}领取了{1}发的红包" */
  content: string
  extra: [ClaimParty, ClaimParty]
  /** The envelope's `redPackage_Id`. */
  redPacketID: string
  customType: 3101
}

export type CustomPayload = RedEnvelopePayload | MedalPayload | RefusalNoticePayload | RedEnvelopeClaimPayload

// ---------------------------------------------------------------------------------------------------------------
// Notice details (JSON text of `notificationElem.detail`); a "person" is a GroupMemberInfo
// ---------------------------------------------------------------------------------------------------------------

/** The group fields a `GroupInfoUpdated` notice carries: only those that changed. */
export type ChangedGroupFields = Partial<
  Pick<GroupInfo, 'groupID' | 'groupName' | 'faceURL' | 'introduction' | 'notification' | 'needVerification'>
>

export interface GroupCreatedDetail {
  opUser: GroupMemberInfo
  group?: GroupInfo
  memberList?: GroupMemberInfo[]
}

export interface GroupDismissedDetail {
  opUser: GroupMemberInfo
  group?: GroupInfo
}

export interface GroupInfoUpdatedDetail {
  opUser: GroupMemberInfo
  group: ChangedGroupFields
}

export interface GroupNameUpdatedDetail {
  opUser: GroupMemberInfo
  group: { groupID?: string; groupName: string }
}

export interface GroupOwnerTransferredDetail {
  opUser: GroupMemberInfo
  newGroupOwner: GroupMemberInfo
  group?: GroupInfo
}

export interface MemberQuitDetail {
  quitUser: GroupMemberInfo
  group?: GroupInfo
}

export interface MemberInvitedDetail {
  opUser: GroupMemberInfo
  invitedUserList?: GroupMemberInfo[]
  group?: GroupInfo
}

export interface MemberKickedDetail {
  opUser: GroupMemberInfo
  kickedUserList?: GroupMemberInfo[]
  group?: GroupInfo
}

export interface MemberEnterDetail {
  entrantUser: GroupMemberInfo
  group?: GroupInfo
}

/** Detail of `GroupAnnouncementUpdated` (1519). */
export interface GroupAnnouncementDetail {
  /** The operator's member record, with `groupID`. */
  opUser: GroupMemberInfo
  group: { groupID?: string; notification: string }
}

/** Detail of `GroupMuted` and `GroupCancelMuted`. */
export interface GroupMutedDetail {
  opUser?: GroupMemberInfo
  group?: GroupInfo
}

/** Detail of `GroupMemberMuted` and `GroupMemberCancelMuted` (the latter without `mutedSeconds`). */
export interface GroupMemberMutedDetail {
  opUser?: GroupMemberInfo
  mutedUser?: GroupMemberInfo
  mutedSeconds?: number
}

/** Detail of `GroupMemberToAdmin` and `GroupAdminToNomal`. */
export interface GroupMemberRoleDetail {
  opUser?: GroupMemberInfo
  changedUser?: GroupMemberInfo
}

/** Detail of an `OANotification` (system notice). */
export interface OANotificationDetail {
  text: string
  /** 1: the notice carries a picture. */
  mixType?: number
  pictureElem?: { sourcePicture: { url: string } }
  notificationName?: string
  notificationFaceURL?: string
}

export interface FriendAddedDetail {
  /** The applicant. */
  fromUserID: string
  /** The acceptor. */
  toUserID: string
}

export type NoticeDetail =
  | GroupCreatedDetail
  | GroupDismissedDetail
  | GroupInfoUpdatedDetail
  | GroupNameUpdatedDetail
  | GroupOwnerTransferredDetail
  | MemberQuitDetail
  | MemberInvitedDetail
  | MemberKickedDetail
  | MemberEnterDetail
  | GroupAnnouncementDetail
  | GroupMutedDetail
  | GroupMemberMutedDetail
  | GroupMemberRoleDetail
  | OANotificationDetail
  | FriendAddedDetail
  | RevokeRecord

// ---------------------------------------------------------------------------------------------------------------
// Revoke record and read receipts
// ---------------------------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------------------------
// Conversations
// ---------------------------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------------------------
// Users
// ---------------------------------------------------------------------------------------------------------------

/** The engine's own-profile record (`GetSelfUserInfo`, `OnSelfInfoUpdated`). */
export interface EngineSelfInfo {
  userID: string
  nickname: string
  faceURL: string
  /** `Gender` value. */
  gender: number
  /** Birthday, ms. */
  birth: number
  brief: string
  phoneNumber: string
  /** `RecvMsgOpt` value. */
  globalRecvMsgOpt: number
  /** `BusinessAllowType` value; 0/absent shows as not allowed. */
  allowAddFriend: number
  createTime?: number
}

/** The user's profile as the client holds it: the engine profile overlaid with the business profile. */
export interface SelfInfo extends EngineSelfInfo {
  /** Fen. */
  balance?: number
  /** `RealNameAudit` value. */
  real_name_audit?: number
  areaCode?: string
  email?: string
  area?: string
  /** Client-added cached avatar path. */
  localFaceUrl?: string
}

/** Another user's public record (search results, `publicInfo`). Never carries remark or blacklist marks. */
export interface PublicUserInfo {
  userID: string
  nickname: string
  faceURL: string
  phoneNumber: string
  brief: string
  area: string
  gender: number
  allowAddFriend?: number
}

/** One element of the `getUsersInfoWithCache` result. */
export interface UserInfoItem {
  userID: string
  publicInfo?: PublicUserInfo
  friendInfo?: FriendInfo
  blackInfo?: BlackInfo
}

// ---------------------------------------------------------------------------------------------------------------
// Contacts
// ---------------------------------------------------------------------------------------------------------------

/** The engine's flat friend record. */
export interface FriendInfo {
  userID: string
  nickname: string
  faceURL: string
  /** The owner's remark; "" when none. */
  remark: string
  /** Client-set only; the engine never sends it. */
  isBlack?: boolean
  ownerUserID?: string
  createTime?: number
  gender?: number
  phoneNumber?: string
  brief?: string
}

/** The friend's own fields inside a server friend entry; never carries `remark`. */
export interface FriendUser {
  userID: string
  nickname: string
  faceURL: string
  gender: number
  phoneNumber: string
  brief: string
}

/** Element of `friendsInfo` of "/friend/get_friend_list"; the client flattens it with `friendUser` on top. */
export interface ServerFriendEntry {
  ownerUserID: string
  remark: string
  createTime: number
  friendUser: FriendUser
}

export interface BlackInfo {
  userID: string
  nickname: string
  faceURL: string
  /** Seconds, when blacklisted. */
  createTime: number
  ownerUserID?: string
}

export interface GroupInfo {
  groupID: string
  groupName: string
  faceURL: string
  introduction: string
  notification: string
  /** `GroupStatus` value. */
  status: number
  /** `AuditStatus` value; 2 is an advanced group. */
  auditStatus?: number
  memberCount: number
  memberLimit: number
  createTime: number
  creatorUserID: string
  ownerUserID: string
  /** `GroupVerification` value. */
  needVerification: number
  /** `AllowType` value. */
  applyMemberFriend: number
  /** `AllowType` value. */
  lookMemberInfo: number
  groupType: number
}

export interface GroupMemberInfo {
  groupID: string
  userID: string
  /** Group nickname (kept equal to the profile nickname). */
  nickname: string
  faceURL: string
  /** `GroupMemberRole` value. */
  roleLevel: number
  joinTime: number
  /** `GroupJoinSource` value. */
  joinSource: number
  /** Muted while in the future; 0 when not muted. */
  muteEndTime: number
  /** Medal count; only on records from the IM API server. */
  stamp_num?: number
  inviterUserID?: string
  operatorUserID?: string
}

/** A friend request. Never carries `groupID` (its presence marks a group request). */
export interface FriendApplication {
  fromUserID: string
  fromNickname: string
  fromFaceURL: string
  toUserID: string
  toFaceURL: string
  reqMsg: string
  /** `HandleResult` value. */
  handleResult: number
  /** Identifies this request among renewals (seen-request key `fromUserID` + "_" + `createTime`). */
  createTime: number
  toNickname?: string
  handleMsg?: string
  handleTime?: number
}

/** A join-group request. Carries no field whose name begins with "from". */
export interface GroupApplication {
  groupID: string
  groupName: string
  groupFaceURL: string
  introduction: string
  /** The applicant. */
  userID: string
  nickname: string
  userFaceURL: string
  reqMsg: string
  /** `GroupJoinSource` value. */
  joinSource: number
  /** `HandleResult` value. */
  handleResult: number
  createTime: number
  inviterUserID?: string
  handleUserID?: string
  handledMsg?: string
  handleTime?: number
}

// ---------------------------------------------------------------------------------------------------------------
// Sign-in and configuration (business server)
// ---------------------------------------------------------------------------------------------------------------

/** The login form: body of "/account/code/send". */
export interface LoginForm {
  /** Without area code; "" in e-mail mode. */
  phoneNumber: string
  /** Digits only, no "+"; "" in e-mail mode. */
  areaCode: string
  /** Always `SmsUserFor.Login`. */
  usedFor: number
  verifyCode: string
  /** Absent until the mode was switched once. */
  email?: string
}

/** Body of "/account/login". */
export interface LoginRequest extends LoginForm {
  /** 1 iOS, 2 otherwise. */
  platform: number
}

/** `data` of "/account/login". */
export interface LoginReply {
  /** IM engine and IM API token. */
  imToken: string
  /** Business-server token. */
  chatToken: string
  userID: string
}

/** `config` of "/client_config/get". */
export interface ClientConfig {
  api_url: string
  chat_url: string
  ws_url: string
  version: string
  server_info: string
  copyright: string
  icp: string
  ysxy_url: string
  /** 1 mandatory update, 0 optional. */
  is_force_download: number
  download_url: string
  new_version_tips: string
}

// ---------------------------------------------------------------------------------------------------------------
// Money and medals (IM API server)
// ---------------------------------------------------------------------------------------------------------------

export interface RedEnvelopeClaim {
  user_id: string
  nickname: string
  faceURL: string
  /** Fen. */
  amount: number
  /** Seconds. */
  receivedAt: number
  /** Largest share. */
  is_max: boolean
}

/** Reply of "/user/red_packet_record". */
export interface RedEnvelopeRecord {
  sender: { faceURL: string; nickname: string; userID: string }
  num: number
  /** Fen. */
  amount: number
  /** Claims in claim order. */
  records: RedEnvelopeClaim[]
  redPacketID?: string
  keyword?: string
  sessionType?: number
  groupID?: string
  recvID?: string
  createTime?: number
  expireTime?: number
  status?: 'open' | 'finished' | 'expired'
}

/** Element of `records` of "/user/transfer_record". */
export interface BillRecord {
  id: string
  /** `TransferType` value. */
  transfer_type: number
  /** "group" or "user" for red envelopes. */
  target_type: string
  target_name: string
  /** Signed fen: negative when money leaves. */
  amount: number
  /** Seconds. */
  receivedAt: number
}

export interface MedalRecordEntry {
  /** The receiver's user ID. */
  userID: string
  /** Receiver's name. */
  receiver: string
  receiveFaceUrl: string
  /** Seconds. */
  sendAt: number
  /** Signed: positive received, negative deducted. */
  num: number
  id?: string
  groupID?: string
  sendID?: string
  senderName?: string
}

/** Reply of "/group/stamp_record". */
export interface MedalRecord {
  total: number
  userNum: number
  list: MedalRecordEntry[]
}

// ---------------------------------------------------------------------------------------------------------------
// Sending and smaller engine results
// ---------------------------------------------------------------------------------------------------------------

/** Passed unchanged with every `SendMessage`. */
export interface OfflinePushInfo {
  title: string
  desc: string
  ex: string
  iOSPushSound: string
  iOSBadgeCount: boolean
}

/** `data` of `GetAdvancedHistoryMessageList`. */
export interface HistoryPage {
  /** Oldest first; may be absent. */
  messageList?: ChatMessage[]
  /** Smallest non-zero `seq` in the page; 0 when none. */
  lastMinSeq: number
  /** No older visible message remains. */
  isEnd: boolean
}

/** `data` of `getAdvancedHistoryMessageListReverse`. */
export interface NewerPage {
  /** Oldest first. */
  messageList: ChatMessage[]
  /** Nothing newer remains. */
  isEnd: boolean
  lastMinSeq?: number
}

/** Element of the `CheckFriend` result. */
export interface CheckFriendResult {
  userID: string
  /** 1 friends, 0 not. */
  result: number
}

/** `data` of `UploadFile` / `uploadFile`. */
export interface UploadResult {
  url: string
}

/** Result of the `getVideoCover` bridge function. */
export interface VideoCover {
  path: string
}
