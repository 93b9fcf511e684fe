/**
 * The request catalogue of the IM WebSocket: every `op` an engine may send, its body (with a schema the server
 * checks) and the `data` of a successful reply. Bodies are always records (`{}` when nothing is needed); replies
 * are always records too, so either side can add fields later without breaking the other.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type {
  BlackInfo,
  ChatMessage,
  CheckFriendResult,
  EngineSelfInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMemberInfo,
  OfflinePushInfo,
  RevokeRecord,
  ServerConversation,
  UserInfoItem,
} from './records'

/** Longest identifier accepted (user, group, conversation and message IDs). */
export const maxIdentifierLength = 128
/** Most IDs in one list (the contact chooser asks about every friend at once). */
export const maxIdentifierListLength = 2000
/** Most messages one `PullMessages` returns. */
export const maxPullCount = 100
/** Most messages per conversation a `SyncConversations` reply carries. */
export const syncMessagesPerConversation = 50

const ID = Type.String({ minLength: 1, maxLength: maxIdentifierLength })
/** An ID that may be "" (e.g. `recvID` of a group message). */
const OptionalID = Type.String({ maxLength: maxIdentifierLength })
const IDList = Type.Array(ID, { maxItems: maxIdentifierListLength })
const Seq = Type.Integer({ minimum: 0 })
const ShortText = Type.String({ maxLength: 1024 })
const Empty = Type.Object({})
const Role = Type.Union([Type.Literal('recipient'), Type.Literal('applicant')])

const ContentElement = Type.Union([Type.Object({}), Type.Null()])

/** Enough of a `ChatMessage` to route and store it; the server checks content rules itself. */
const ChatMessageSchema = Type.Unsafe<ChatMessage>(
  Type.Object({
    clientMsgID: ID,
    contentType: Type.Integer({ minimum: 0 }),
    sendID: Type.Optional(Type.String({ maxLength: maxIdentifierLength })),
    textElem: Type.Optional(ContentElement),
    atTextElem: Type.Optional(ContentElement),
    pictureElem: Type.Optional(ContentElement),
    soundElem: Type.Optional(ContentElement),
    videoElem: Type.Optional(ContentElement),
    fileElem: Type.Optional(ContentElement),
    quoteElem: Type.Optional(ContentElement),
    customElem: Type.Optional(ContentElement),
    notificationElem: Type.Optional(ContentElement),
    attachedInfoElem: Type.Optional(Type.Object({})),
  }),
)

const OfflinePushInfoSchema = Type.Unsafe<OfflinePushInfo>(Type.Object({}))

const ConversationRef = Type.Object({ conversationID: ID })
const MessageRef = Type.Object({ conversationID: ID, clientMsgID: ID })
const GroupRef = Type.Object({ groupID: ID })
const FriendResponse = Type.Object({ toUserID: ID, handleMsg: Type.Optional(ShortText) })
const GroupResponse = Type.Object({ groupID: ID, fromUserID: ID, handleMsg: Type.Optional(ShortText) })
const GroupMembersChange = Type.Object({ groupID: ID, reason: Type.Optional(ShortText), userIDList: IDList })

/** Body schema of every request op. */
export const wireBodySchemas = {
  // Sync
  /** Relation snapshot at every (re)connection. */
  SyncRelations: Empty,
  /** Catch-up: the held `maxSeq` of each conversation the engine knows. */
  SyncConversations: Type.Object({
    conversations: Type.Array(Type.Object({ conversationID: ID, maxSeq: Seq }), { maxItems: 10000 }),
  }),
  /** A page of messages by `seq`: `beforeSeq` (the newest below it, above `afterSeq` too when given: a range) or
   * `afterSeq` alone (the oldest above it). */
  PullMessages: Type.Object({
    conversationID: ID,
    beforeSeq: Type.Optional(Seq),
    afterSeq: Type.Optional(Seq),
    count: Type.Integer({ minimum: 1, maximum: maxPullCount }),
  }),

  // Conversations
  GetConversation: ConversationRef,
  SetConversation: Type.Object({
    conversationID: ID,
    isPinned: Type.Optional(Type.Boolean()),
    recvMsgOpt: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    groupAtType: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
    isPrivateChat: Type.Optional(Type.Boolean()),
    burnDuration: Type.Optional(Type.Integer({ minimum: 0 })),
  }),
  /** Without `clientMsgIDs`: the whole conversation. */
  MarkRead: Type.Object({ conversationID: ID, clientMsgIDs: Type.Optional(IDList) }),
  DeleteConversation: ConversationRef,
  ClearConversation: ConversationRef,

  // Messages
  /** Exactly one of `recvID` / `groupID` is non-empty. Idempotent by (sender, `message.clientMsgID`). */
  SendMessage: Type.Object({
    recvID: OptionalID,
    groupID: OptionalID,
    message: ChatMessageSchema,
    offlinePushInfo: Type.Optional(OfflinePushInfoSchema),
  }),
  RevokeMessage: MessageRef,
  /** Hides the message from the caller's copy only. */
  DeleteMessage: MessageRef,

  // Users
  GetSelfUserInfo: Empty,
  SetGlobalRecvMessageOpt: Type.Object({ globalRecvMsgOpt: Type.Integer({ minimum: 0, maximum: 2 }) }),
  GetUsersInfo: Type.Object({ userIDList: IDList }),
  SetBackground: Type.Object({ isBackground: Type.Boolean() }),
  /** Revokes this session's token; the server then closes with `CloseCode.LoggedOut`. */
  Logout: Empty,

  // Friends
  GetFriendList: Empty,
  CheckFriend: Type.Object({ userIDList: IDList }),
  DeleteFriend: Type.Object({ userID: ID }),
  SetFriendRemark: Type.Object({ toUserID: ID, remark: Type.String({ maxLength: 64 }) }),
  GetBlackList: Empty,
  AcceptFriendApplication: FriendResponse,
  RefuseFriendApplication: FriendResponse,
  GetFriendApplications: Type.Object({ role: Role }),

  // Groups
  CreateGroup: Type.Object({
    groupInfo: Type.Object({
      groupName: Type.String({ minLength: 1, maxLength: 64 }),
      needVerification: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      groupType: Type.Optional(Type.Integer()),
      faceURL: Type.Optional(ShortText),
      introduction: Type.Optional(ShortText),
      notification: Type.Optional(Type.String({ maxLength: 4096 })),
    }),
    memberUserIDs: IDList,
  }),
  JoinGroup: Type.Object({
    groupID: ID,
    reqMsg: ShortText,
    joinSource: Type.Integer({ minimum: 1, maximum: 3 }),
  }),
  QuitGroup: GroupRef,
  DismissGroup: GroupRef,
  /** `groupID` and exactly one field to change. */
  SetGroupInfo: Type.Object({
    groupID: ID,
    faceURL: Type.Optional(ShortText),
    groupName: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    introduction: Type.Optional(ShortText),
    notification: Type.Optional(Type.String({ maxLength: 4096 })),
    needVerification: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  }),
  GetGroupsInfo: Type.Object({ groupIDs: IDList }),
  GetJoinedGroups: Empty,
  GetGroupMembersInfo: Type.Object({ groupID: ID, userIDList: IDList }),
  /** A page of the whole member list (owner, administrators, the others; oldest first), for members. */
  GetGroupMemberList: Type.Object({
    groupID: ID,
    pageNumber: Type.Integer({ minimum: 1 }),
    showNumber: Type.Integer({ minimum: 1, maximum: 500 }),
  }),
  InviteUserToGroup: GroupMembersChange,
  KickGroupMember: GroupMembersChange,
  AcceptGroupApplication: GroupResponse,
  RefuseGroupApplication: GroupResponse,
  GetGroupApplications: Type.Object({ role: Role }),
} satisfies Record<string, TSchema>

/** Name of a request op. */
export type WireOp = keyof typeof wireBodySchemas

/** The body of a request op. */
export type WireBody<O extends WireOp> = Static<(typeof wireBodySchemas)[O]>

/** Every request op, for validation and dispatch. */
export const wireOpNames: readonly WireOp[] = Object.freeze(Object.keys(wireBodySchemas) as WireOp[])

export function isWireOp(name: string): name is WireOp {
  return Object.prototype.hasOwnProperty.call(wireBodySchemas, name)
}

/** A conversation as the server sends it: its per-user copy plus what the list shows. */
export interface WireConversation extends ServerConversation {
  showName: string
  faceURL: string
  /** JSON text of the latest visible message; "" when none. */
  latestMsg: string
  latestMsgSendTime: number
}

/**
 * A conversation as a `newMessages` push carries it. Without `latestMsg` its latest message is the push's newest
 * message of that conversation, which is then not sent twice; with it (also "" for none) that text as it stands.
 */
export type PushedConversation = Omit<WireConversation, 'latestMsg'> & { latestMsg?: string }

/** Everything the engine mirrors about the user's relations, loaded at every (re)connection. */
export interface RelationSnapshot {
  self: EngineSelfInfo
  friends: FriendInfo[]
  blacklist: BlackInfo[]
  /** Joined groups, dismissed ones included. */
  groups: GroupInfo[]
  friendApplications: { recipient: FriendApplication[]; applicant: FriendApplication[] }
  groupApplications: { recipient: GroupApplication[]; applicant: GroupApplication[] }
}

/** Messages of one conversation, oldest first. */
export interface ConversationMessages {
  conversationID: string
  messages: ChatMessage[]
}

type EmptyReply = Record<string, never>
interface ConversationReply {
  conversation: WireConversation
}

/** `data` of a successful reply, per op. */
export interface WireReplyMap {
  SyncRelations: RelationSnapshot
  /** Every listed conversation of the user, and per conversation the newest visible messages above the held
   * `maxSeq` (at most `syncMessagesPerConversation`; older gaps are pulled with `PullMessages`). */
  SyncConversations: { conversations: WireConversation[]; messages: ConversationMessages[] }
  /** Visible messages only (seq > the caller's `minSeq`), oldest first; `minSeq`/`maxSeq` of the caller's copy. */
  PullMessages: { messages: ChatMessage[]; minSeq: number; maxSeq: number }
  GetConversation: ConversationReply
  SetConversation: ConversationReply
  MarkRead: ConversationReply
  DeleteConversation: ConversationReply
  ClearConversation: ConversationReply
  /** The stored message (sender's view: `seq`, `sendTime`, `serverMsgID`, status `Succeed`). */
  SendMessage: { message: ChatMessage; conversation: WireConversation }
  RevokeMessage: { revoke: RevokeRecord; message: ChatMessage }
  DeleteMessage: ConversationReply
  GetSelfUserInfo: { self: EngineSelfInfo }
  SetGlobalRecvMessageOpt: { self: EngineSelfInfo }
  GetUsersInfo: { users: UserInfoItem[] }
  SetBackground: EmptyReply
  Logout: EmptyReply
  GetFriendList: { friends: FriendInfo[] }
  CheckFriend: { results: CheckFriendResult[] }
  DeleteFriend: { friend: FriendInfo }
  SetFriendRemark: { friend: FriendInfo }
  GetBlackList: { blacklist: BlackInfo[] }
  AcceptFriendApplication: { application: FriendApplication }
  RefuseFriendApplication: { application: FriendApplication }
  GetFriendApplications: { applications: FriendApplication[] }
  CreateGroup: { group: GroupInfo }
  /** `joined`: entered directly (true) or an application was made (false). */
  JoinGroup: { joined: boolean }
  QuitGroup: { group: GroupInfo }
  DismissGroup: { group: GroupInfo }
  SetGroupInfo: { group: GroupInfo }
  GetGroupsInfo: { groups: GroupInfo[] }
  GetJoinedGroups: { groups: GroupInfo[] }
  GetGroupMembersInfo: { members: GroupMemberInfo[] }
  GetGroupMemberList: { members: GroupMemberInfo[]; total: number }
  InviteUserToGroup: EmptyReply
  KickGroupMember: EmptyReply
  AcceptGroupApplication: { application: GroupApplication }
  RefuseGroupApplication: { application: GroupApplication }
  GetGroupApplications: { applications: GroupApplication[] }
}

/** The `data` of a successful reply to `O`. */
export type WireReply<O extends WireOp> = WireReplyMap[O]

/** Every op has a reply type, and every reply type an op (fails to compile otherwise). */
type MissingReply = Exclude<WireOp, keyof WireReplyMap>
type ExtraReply = Exclude<keyof WireReplyMap, WireOp>
export const wireCatalogueIsComplete: [MissingReply, ExtraReply] extends [never, never] ? true : never = true

/** Rules a schema cannot say; each returns a problem description or undefined. */
/** A group's name must show something: spaces alone (any kind, the ideographic one too) are no name. */
function blankGroupName(name: string | undefined): string | undefined {
  return name !== undefined && name.trim() === '' ? 'groupName must hold a visible character' : undefined
}

export const wireBodyRules: { [O in WireOp]?: (body: WireBody<O>) => string | undefined } = {
  PullMessages: (body) => {
    if (body.beforeSeq === undefined && body.afterSeq === undefined) return 'give beforeSeq, afterSeq or both'
    if (body.beforeSeq !== undefined && body.afterSeq !== undefined && body.afterSeq >= body.beforeSeq)
      return 'afterSeq must be below beforeSeq'
    return undefined
  },
  SendMessage: (body) =>
    (body.recvID === '') === (body.groupID === '')
      ? 'give exactly one of recvID and groupID (the other "")'
      : undefined,
  CreateGroup: (body) => blankGroupName(body.groupInfo.groupName),
  SetGroupInfo: (body) => {
    const fields = ['faceURL', 'groupName', 'introduction', 'notification', 'needVerification'] as const
    const given = fields.filter((field) => body[field] !== undefined)
    if (given.length !== 1) return `give exactly one of ${fields.join(', ')} (got ${given.length})`
    return blankGroupName(body.groupName)
  },
}
