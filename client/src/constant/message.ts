/**
 * The vocabulary the client speaks about messages. Values that travel to the engine or the servers come from
 * `@velnor/protocol` and are re-exported here so that screens import one place; the tables below them never
 * leave the client.
 */

export {
  AddFriendQrCodePrefix,
  AddGroupQrCodePrefix,
  AtAllTag,
  BurnedLocalEx,
  CommonIsAllow,
  CustomPayloadType,
  GroupAtType,
  GroupSystemMessageTypes,
  GroupVerification,
  MessageStatus,
  MessageType,
  noticeMessageTypes,
  Platform,
  RevokeType,
  SendMessageFailedType,
  SessionType,
  SmsUserFor,
  TipTypes,
} from '@velnor/protocol'
export type {
  CommonIsAllowValue,
  CustomPayloadTypeValue,
  GroupAtTypeValue,
  GroupVerificationValue,
  MessageStatusValue,
  MessageTypeValue,
  PlatformNumber,
  RevokeTypeValue,
  SendMessageFailedTypeValue,
  SessionTypeValue,
  SmsUserForValue,
} from '@velnor/protocol'
import type { ValueOf } from '@velnor/protocol'

/** Modes of `message/updateOneMessage`: replace the whole record, or merge the given fields. */
export const UpdateMessageTypes = {
  Overall: 'Overall',
  KeyWords: 'KeyWords',
} as const
export type UpdateMessageType = ValueOf<typeof UpdateMessageTypes>

/** Modes of the contact chooser. */
export const ContactChooseTypes = {
  Invite: 'Invite',
  ForWard: 'ForWard',
  BatchForWard: 'BatchForWard',
  MergeForWard: 'MergeForWard',
  Card: 'Card',
  ShareCard: 'ShareCard',
  GetList: 'GetList',
} as const
export type ContactChooseType = ValueOf<typeof ContactChooseTypes>

/** Modes of the group member list. */
export const GroupMemberListTypes = {
  Preview: 'Preview',
  Transfer: 'Transfer',
  Kickout: 'Kickout',
  ChooseAt: 'ChooseAt',
  CallInvite: 'CallInvite',
} as const
export type GroupMemberListType = ValueOf<typeof GroupMemberListTypes>

/** Entries of the contacts tab. */
export const ContactMenuTypes = {
  NewFriend: 'NewFriend',
  NewGroup: 'NewGroup',
  MyFriend: 'MyFriend',
  MyGroup: 'MyGroup',
} as const
export type ContactMenuType = ValueOf<typeof ContactMenuTypes>

export const ChatingFooterActionTypes = {
  Album: 'Album',
  Camera: 'Camera',
} as const
export type ChatingFooterActionType = ValueOf<typeof ChatingFooterActionTypes>

export const GlobalSearchTypes = {
  Comprehensive: 0,
  Contacts: 1,
  Groups: 2,
  ChatLogs: 3,
  Documents: 4,
} as const
export type GlobalSearchType = ValueOf<typeof GlobalSearchTypes>

export const CustomMessageStatus = {
  Success: 'success',
  Cancel: 'cancel',
  Canceled: 'canceled',
  Refuse: 'refuse',
  Refused: 'refused',
  Timeout: 'timeout',
  AccessByOther: 'accessByOther',
} as const
export type CustomMessageStatusValue = ValueOf<typeof CustomMessageStatus>

export const CustomType = {
  VideoCall: 'c100',
  VoiceCall: 'c101',
  Call: 901,
  MassMsg: 903,
} as const
export type CustomTypeValue = ValueOf<typeof CustomType>
