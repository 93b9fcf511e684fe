/** Custom payloads (the JSON text of `customElem.data`) and notice details (of `notificationElem.detail`). */
import type { RevokeRecord } from './conversation'
import type { GroupInfo, GroupMemberInfo } from './relations'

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
