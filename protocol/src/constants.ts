/**
 * Constant tables that travel between the client, the engine and the servers.
 * Each table is an `as const` object plus a type of its values. Names stand exactly as the system spells them
 * (`GroupStatus.Nomal`, `GroupAdminToNomal`).
 */

/** Values of a constant table. */
export type ValueOf<T> = T[keyof T]

/** Kind of a message (`contentType`). Below 1000 content, 1000 and above notices (which carry `notificationElem`). */
export const MessageType = {
  TextMessage: 1,
  PictureMessage: 2,
  VoiceMessage: 3,
  VideoMessage: 4,
  FileMessage: 5,
  AtTextMessage: 6,
  FaceMessage: 7,
  QuoteMessage: 8,
  CustomMessage: 9,
  TypingMessage: 10,
  CardMessage: 11,
  MergeMessage: 12,
  FriendAdded: 1100,
  OANotification: 1200,
  GroupAnnouncementUpdated: 1519,
  GroupCreated: 1521,
  GroupInfoUpdated: 1522,
  GroupNameUpdated: 1523,
  GroupOwnerTransferred: 1524,
  GroupDismissed: 1525,
  MemberQuit: 1526,
  MemberInvited: 1527,
  MemberKicked: 1528,
  MemberEnter: 1529,
  GroupMuted: 1530,
  GroupCancelMuted: 1531,
  GroupMemberMuted: 1532,
  GroupMemberCancelMuted: 1533,
  GroupMemberInfoUpdated: 1534,
  GroupMemberToAdmin: 1535,
  GroupAdminToNomal: 1536,
  BurnMessageChange: 1600,
  RevokeMessage: 2101,
} as const
export type MessageTypeValue = ValueOf<typeof MessageType>

/** First `contentType` of the notice range. */
export const firstNoticeContentType = 1000

/** True for content kinds (below 1000), false for notices. */
export function isContentKind(contentType: number): boolean {
  return contentType < firstNoticeContentType
}

/** Rendered as a notice line. */
export const noticeMessageTypes: readonly MessageTypeValue[] = [
  MessageType.RevokeMessage,
  MessageType.FriendAdded,
  MessageType.GroupCreated,
  MessageType.GroupInfoUpdated,
  MessageType.MemberQuit,
  MessageType.GroupOwnerTransferred,
  MessageType.MemberKicked,
  MessageType.MemberInvited,
  MessageType.MemberEnter,
  MessageType.GroupDismissed,
  MessageType.GroupMemberMuted,
  MessageType.GroupMuted,
  MessageType.GroupCancelMuted,
  MessageType.GroupMemberCancelMuted,
  MessageType.GroupMemberInfoUpdated,
  MessageType.GroupMemberToAdmin,
  MessageType.GroupAdminToNomal,
  MessageType.GroupNameUpdated,
  MessageType.BurnMessageChange,
]

export const GroupSystemMessageTypes: readonly MessageTypeValue[] = [
  MessageType.GroupCreated,
  MessageType.GroupInfoUpdated,
  MessageType.MemberQuit,
  MessageType.GroupOwnerTransferred,
  MessageType.MemberKicked,
  MessageType.MemberInvited,
  MessageType.MemberEnter,
  MessageType.GroupDismissed,
  MessageType.GroupMemberMuted,
  MessageType.GroupMuted,
  MessageType.GroupCancelMuted,
  MessageType.GroupMemberCancelMuted,
  MessageType.GroupMemberInfoUpdated,
  MessageType.GroupMemberToAdmin,
  MessageType.GroupAdminToNomal,
  MessageType.GroupNameUpdated,
]

/** Skipped by the burn check of loaded history. */
export const TipTypes: readonly MessageTypeValue[] = [
  MessageType.RevokeMessage,
  MessageType.FriendAdded,
  MessageType.BurnMessageChange,
  ...GroupSystemMessageTypes,
]

export const SessionType = {
  Single: 1,
  /** Never used by this system. */
  Group: 2,
  /** Every group conversation. */
  WorkingGroup: 3,
  Notification: 4,
} as const
export type SessionTypeValue = ValueOf<typeof SessionType>

export const MessageStatus = {
  Sending: 1,
  Succeed: 2,
  Failed: 3,
} as const
export type MessageStatusValue = ValueOf<typeof MessageStatus>

/** How a conversation was mentioned. */
export const GroupAtType = {
  AtNormal: 0,
  AtMe: 1,
  AtAll: 2,
  AtAllAtMe: 3,
  AtGroupNotice: 4,
} as const
export type GroupAtTypeValue = ValueOf<typeof GroupAtType>

/** Receive option of a conversation (`recvMsgOpt`) and of the user (`globalRecvMsgOpt`). 1 is never produced. */
export const RecvMsgOpt = {
  Normal: 0,
  NotNotify: 2,
} as const
export type RecvMsgOptValue = ValueOf<typeof RecvMsgOpt>

/** Result of `GetLoginStatus`. */
export const LoginStatus = {
  LoggedOut: 1,
  LoggingIn: 2,
  LoggedIn: 3,
} as const
export type LoginStatusValue = ValueOf<typeof LoginStatus>

/** Platform number → device kind. The client sends only 1 or 2. */
export const Platform = {
  1: 'iOS',
  2: 'Android',
  3: 'PC',
  4: 'PC',
  5: 'Web',
} as const
export type PlatformNumber = keyof typeof Platform

/** `platformID` values the client uses. */
export const PlatformID = {
  IOS: 1,
  Android: 2,
} as const

export const GroupStatus = {
  Nomal: 0,
  Dismissed: 2,
  Muted: 3,
} as const
export type GroupStatusValue = ValueOf<typeof GroupStatus>

/** Member `roleLevel`. */
export const GroupMemberRole = {
  Nomal: 1,
  Admin: 60,
  Owner: 100,
} as const
export type GroupMemberRoleValue = ValueOf<typeof GroupMemberRole>
/** Shorter name for `GroupMemberRole`. */
export const GroupRole = GroupMemberRole
export type GroupRoleValue = GroupMemberRoleValue

export const GroupJoinSource = {
  Invitation: 1,
  Search: 2,
  QrCode: 3,
} as const
export type GroupJoinSourceValue = ValueOf<typeof GroupJoinSource>

/** Join rule of a group (`needVerification`). */
export const GroupVerification = {
  ApplyNeedInviteNot: 0,
  AllNeed: 1,
  AllNot: 2,
} as const
export type GroupVerificationValue = ValueOf<typeof GroupVerification>

/** `applyMemberFriend`, `lookMemberInfo`. */
export const AllowType = {
  Allowed: 0,
  NotAllowed: 1,
} as const
export type AllowTypeValue = ValueOf<typeof AllowType>

export const CommonIsAllow = {
  Allow: 1,
  NotAllow: 2,
} as const
export type CommonIsAllowValue = ValueOf<typeof CommonIsAllow>

/** `allowAddFriend`; 0/absent shows as not allowed. */
export const BusinessAllowType = {
  Allow: 1,
  NotAllow: 2,
} as const
export type BusinessAllowTypeValue = ValueOf<typeof BusinessAllowType>

/** `handleResult` of a request. */
export const HandleResult = {
  Pending: 0,
  Accepted: 1,
  Refused: -1,
} as const
export type HandleResultValue = ValueOf<typeof HandleResult>

/** Advanced-group certification (`auditStatus`; request field `audit_status`). 0/absent: not applied. */
export const AuditStatus = {
  NotApplied: 0,
  UnderReview: 1,
  Rejected: -1,
  Approved: 2,
} as const
export type AuditStatusValue = ValueOf<typeof AuditStatus>

/** `real_name_audit`. 0/absent: not verified. */
export const RealNameAudit = {
  NotVerified: 0,
  UnderReview: 1,
  Rejected: -1,
  Verified: 2,
} as const
export type RealNameAuditValue = ValueOf<typeof RealNameAudit>

export const Gender = {
  Undisclosed: 0,
  Male: 1,
  Female: 2,
} as const
export type GenderValue = ValueOf<typeof Gender>

/** `transfer_type` of a bill record. */
export const TransferType = {
  RedEnvelopeSent: 0,
  RedEnvelopeReceived: 1,
  Withdrawal: 2,
  TopUp: 3,
} as const
export type TransferTypeValue = ValueOf<typeof TransferType>

/** `target_type` of a bill record. */
export const TargetType = {
  Group: 'group',
  User: 'user',
} as const
export type TargetTypeValue = ValueOf<typeof TargetType>

/** Purpose of a verification code; the client only sends `Login`. */
export const SmsUserFor = {
  Register: 1,
  Reset: 2,
  Login: 3,
} as const
export type SmsUserForValue = ValueOf<typeof SmsUserFor>

/** `customType` of a custom payload. */
export const CustomPayloadType = {
  RedEnvelope: 950,
  Medal: 951,
  RejectionNotice: 1302,
  NotFriendNotice: 1303,
  RedEnvelopeClaim: 3101,
} as const
export type CustomPayloadTypeValue = ValueOf<typeof CustomPayloadType>

/** Custom kinds kept on the device that made them; the engine never transmits them. */
export const localOnlyCustomTypes: readonly CustomPayloadTypeValue[] = [
  CustomPayloadType.RejectionNotice,
  CustomPayloadType.NotFriendNotice,
]

/** `revoketype` of a revoke record. */
export const RevokeType = {
  Revoked: 1,
  Deleted: 2,
} as const
export type RevokeTypeValue = ValueOf<typeof RevokeType>

/** `customElem.data` QR prefixes, followed by a `userID` / `groupID`. */
export const AddFriendQrCodePrefix = 'io.tarvik.app/addFriend/'
export const AddGroupQrCodePrefix = 'io.tarvik.app/joinGroup/'

/** Entry of `atUserList` standing for everyone. */
export const AtAllTag = 'AtAllTag'

/** `localEx` mark of a burned message. */
export const BurnedLocalEx = 'hasBurn'

/** The offline-push record passed unchanged with every `SendMessage`. */
export const defaultOfflinePushInfo = {
  title: 'you have a new message',
  desc: 'you have a new message',
  ex: '',
  iOSPushSound: '',
  iOSBadgeCount: true,
} as const

/** Maximum members of a group. */
export const groupMemberLimit = 200

/** Group type of every group the client creates. */
export const defaultGroupType = 2
