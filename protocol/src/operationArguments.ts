/**
 * The argument schema of every engine operation (TypeBox). The engine checks each call's argument against its
 * schema before running it: numeric strings become numbers and "true"/"false" booleans (route query values reach
 * the engine as text), client-only fields on messages pass and are stripped later; anything else that does not
 * fit fails with 10002 and names the field.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { OperationName } from './engine'
import { maxSearchKeywordLength } from './messageSearch'

/**
 * Rejects "" so a missing identifier is caught here instead of reaching a handler. Fields where ""
 * carries a meaning, such as `recvID` in a group send, use `Text` instead.
 */
const ID = Type.String({ minLength: 1 })
/**
 * The list itself may be empty, since only its elements are constrained: [] passes, ["u1", ""]
 * fails on the second element.
 */
const IDList = Type.Array(ID)
const Text = Type.String()
/**
 * Zero is allowed, negatives and fractions are not: 0 and "20" (converted to 20) pass, -1 and 2.5
 * fail.
 */
const Count = Type.Integer({ minimum: 0 })
/**
 * Accepts every value, `undefined` included, so an operation without an argument is not refused
 * when a caller passes something anyway.
 */
const Nothing = Type.Unknown()
/** A message the app hands back: its identity and kind are read, the rest is kept as it is. */
const Message = Type.Object({ clientMsgID: ID, contentType: Type.Integer() })
/**
 * A closed choice, not a range: 0 and 2 pass and 1 fails, although it lies between them.
 */
const ReceiveOption = Type.Union([Type.Literal(0), Type.Literal(2)])

/**
 * Only the two addresses are required. `Type.Optional` lets a field be absent, but a `null` in its
 * place still fails.
 */
const config = Type.Object({
  platformID: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  wsAddr: ID,
  apiAddr: ID,
  dataDir: Type.Optional(Text),
  logLevel: Type.Optional(Type.Number()),
  logFilePath: Type.Optional(Text),
  isLogStandardOutput: Type.Optional(Type.Boolean()),
})
/**
 * `sessionType` can be typed `number | string` for callers because conversion runs before the
 * check: "3" reaches the handler as 3. Any integer passes this schema.
 */
const conversationLookup = Type.Object({ sourceID: ID, sessionType: Type.Integer() })
const textAt = Type.Object({
  text: Text,
  atUserIDList: Type.Optional(Type.Array(Text)),
  atUsersInfo: Type.Optional(Type.Array(Type.Object({ atUserID: Text, groupNickname: Type.Optional(Text) }))),
  /** A pending quote, or "" / {} when none. */
  message: Type.Optional(Type.Unknown()),
})
/**
 * Shared by both paging directions. `startClientMsgID` is `Text` because "" asks for the newest
 * page, and `lastMinSeq` accepts the 0 sent for a first page.
 */
const historyPage = Type.Object({
  conversationID: ID,
  count: Type.Optional(Count),
  startClientMsgID: Type.Optional(Text),
  lastMinSeq: Type.Optional(Count),
})
/**
 * The upper limits bound the work one search can ask for. Unlike `count` in `historyPage`, this
 * one starts at 1, so 0 is refused; 100 passes and 101 fails. `keyword` has no minimum length, so
 * "" passes.
 */
const messageSearch = Type.Object({
  keyword: Type.String({ maxLength: maxSearchKeywordLength }),
  conversationID: Type.Optional(Text),
  senderIDList: Type.Optional(Type.Array(ID, { maxItems: 100 })),
  contentTypeList: Type.Optional(Type.Array(Type.Integer(), { maxItems: 50 })),
  startTime: Type.Optional(Count),
  endTime: Type.Optional(Count),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
})
const messageRef = Type.Object({ conversationID: ID, clientMsgID: ID })
const friendAnswer = Type.Object({ toUserID: ID, handleMsg: Type.Optional(Text) })
const groupAnswer = Type.Object({ groupID: ID, fromUserID: ID, handleMsg: Type.Optional(Text) })
const groupMembers = Type.Object({ groupID: ID, userIDList: IDList })
const groupMembersChange = Type.Object({ groupID: ID, reason: Type.Optional(Text), userIDList: IDList })
/**
 * Only `groupID` is required, so a caller sends just the field being changed. `Text` also lets a
 * field be sent as "".
 */
const groupInfoChange = Type.Object({
  groupID: ID,
  faceURL: Type.Optional(Text),
  groupName: Type.Optional(Text),
  introduction: Type.Optional(Text),
  notification: Type.Optional(Text),
  needVerification: Type.Optional(Type.Integer()),
})
/**
 * No field is required, so {} passes. `file` is unconstrained because its form depends on the
 * platform; a browser `File` arrives as the same object the caller passed.
 */
const upload = Type.Object({
  filepath: Type.Optional(Text),
  name: Type.Optional(Text),
  contentType: Type.Optional(Text),
  uuid: Type.Optional(Text),
  /** The picked file record (a browser `File`, a blob, bytes). */
  file: Type.Optional(Type.Unknown()),
})

/**
 * `satisfies` makes a missing or extra operation a compile error while keeping each schema's exact
 * type, which `OperationInput` needs to derive the handler's argument. Aliases need their own
 * entries because the lookup uses the name as given; pointing both names at one constant keeps
 * them identical.
 */
export const operationArgumentSchemas = {
  InitSDK: config,
  Login: Type.Object({ userID: ID, token: ID }),
  GetLoginStatus: Nothing,
  logout: Nothing,
  SetAppBackgroundStatus: Type.Boolean(),

  GetSelfUserInfo: Nothing,
  getUsersInfoWithCache: Type.Object({ userIDList: IDList }),
  setGlobalRecvMessageOpt: ReceiveOption,

  GetConversationListSplit: Type.Object({ offset: Type.Optional(Count), count: Type.Optional(Count) }),
  GetOneConversation: conversationLookup,
  getOneConversation: conversationLookup,
  getTotalUnreadMsgCount: Nothing,
  MarkConversationMessageAsRead: ID,
  ResetConversationGroupAtType: ID,
  pinConversation: Type.Object({ conversationID: ID, isPinned: Type.Boolean() }),
  setConversationDraft: Type.Object({ conversationID: ID, draftText: Type.String({ maxLength: 10000 }) }),
  setConversationRecvMessageOpt: Type.Object({ conversationID: ID, opt: ReceiveOption }),
  deleteConversationAndDeleteAllMsg: ID,
  clearConversationAndDeleteAllMsg: ID,

  CreateTextMessage: Text,
  CreateTextAtMessage: textAt,
  createTextAtMessage: textAt,
  CreateQuoteMessage: Type.Object({ text: Text, message: Message }),
  CreateImageMessageFromFullPath: ID,
  CreateVideoMessageFromFullPath: Type.Object({
    videoPath: ID,
    videoType: Type.Optional(Text),
    duration: Type.Optional(Type.Number({ minimum: 0 })),
    snapshotPath: Type.Optional(Text),
  }),
  CreateSoundMessageFromFullPath: Type.Object({
    soundPath: ID,
    duration: Type.Optional(Type.Number({ minimum: 0 })),
  }),
  CreateFileMessageByURL: Type.Object({
    filePath: Type.Optional(Text),
    fileName: Type.Optional(Text),
    uuid: Type.Optional(Text),
    sourceUrl: Text,
    fileSize: Type.Optional(Type.Number({ minimum: 0 })),
    fileType: Type.Optional(Text),
  }),
  createCustomMessage: Type.Object({
    data: Text,
    extension: Type.Optional(Text),
    description: Type.Optional(Text),
  }),
  CreateForwardMessage: Message,
  SendMessage: Type.Object({
    recvID: Type.Optional(Text),
    groupID: Type.Optional(Text),
    message: Message,
    offlinePushInfo: Type.Optional(Type.Object({})),
  }),
  GetAdvancedHistoryMessageList: historyPage,
  getAdvancedHistoryMessageListReverse: historyPage,
  revokeMessage: messageRef,
  deleteMessage: messageRef,
  markMessagesAsReadByMsgID: Type.Object({ conversationID: ID, clientMsgIDs: IDList }),
  setMessageLocalEx: Type.Object({
    conversationID: Type.Optional(Text),
    clientMsgID: ID,
    localEx: Type.Optional(Text),
  }),

  CheckFriend: IDList,
  DeleteFriend: ID,
  setFriendRemark: Type.Object({ toUserID: ID, remark: Type.String({ maxLength: 30 }) }),
  GetBlackList: Nothing,

  createGroup: Type.Object({
    groupInfo: Type.Object({
      groupName: ID,
      needVerification: Type.Optional(Type.Integer()),
      groupType: Type.Optional(Type.Integer()),
      faceURL: Type.Optional(Text),
      introduction: Type.Optional(Text),
      notification: Type.Optional(Text),
    }),
    memberUserIDs: IDList,
  }),
  joinGroup: Type.Object({ groupID: ID, reqMsg: Type.Optional(Text), joinSource: Type.Integer() }),
  quitGroup: ID,
  dismissGroup: ID,
  SetGroupInfo: groupInfoChange,
  setGroupInfo: groupInfoChange,
  GetSpecifiedGroupsInfo: IDList,
  GetSpecifiedGroupMembersInfo: groupMembers,
  getSpecifiedGroupMembersInfo: groupMembers,
  InviteUserToGroup: groupMembersChange,
  KickGroupMember: groupMembersChange,

  AcceptFriendApplication: friendAnswer,
  RefuseFriendApplication: friendAnswer,
  AcceptGroupApplication: groupAnswer,
  RefuseGroupApplication: groupAnswer,
  GetFriendApplicationListAsRecipient: Nothing,
  GetFriendApplicationListAsApplicant: Nothing,
  GetGroupApplicationListAsRecipient: Nothing,
  GetGroupApplicationListAsApplicant: Nothing,

  UploadFile: upload,
  uploadFile: upload,

  SearchLocalMessages: messageSearch,
  SearchServerMessages: messageSearch,

  SearchFriends: Type.Object({
    keywordList: Type.Array(Text),
    isSearchUserID: Type.Optional(Type.Boolean()),
    isSearchNickname: Type.Optional(Type.Boolean()),
    isSearchRemark: Type.Optional(Type.Boolean()),
  }),
  SearchGroups: Type.Object({
    keywordList: Type.Array(Text),
    isSearchGroupID: Type.Optional(Type.Boolean()),
    isSearchGroupName: Type.Optional(Type.Boolean()),
  }),
} satisfies Record<OperationName, TSchema>

/** The argument of an operation as its handler receives it: checked, with numbers and booleans converted. */
export type OperationInput<O extends OperationName> = Static<(typeof operationArgumentSchemas)[O]>

/**
 * Testing `ok` first is what makes `argument` or `errMsg` accessible. A misfit is returned rather
 * than thrown, and only as text: the error code is not part of this result.
 */
export type ArgumentCheck<O extends OperationName> =
  { ok: true; argument: OperationInput<O> } | { ok: false; errMsg: string }

/** Checks (and converts a copy of) an operation's argument; the caller's value is never changed. */
export function checkOperationArgument<O extends OperationName>(
  operation: O,
  value: unknown,
): ArgumentCheck<O> {
  // Widened to `TSchema`, so the link between `O` and its schema is lost here and the successful
  // return has to cast.
  const schema: TSchema = operationArgumentSchemas[operation]
  // Conversion must come before the check, or text from a route query would fail: count "20"
  // becomes 20, while "abc" stays as it is and is reported below. Copying first keeps any in-place
  // conversion away from the caller's objects.
  const copy = Value.Convert(schema, plainCopy(value))
  // Takes only the first mismatch, so an argument with several bad fields reports one at a time;
  // `undefined` means that everything fits.
  const problem = Value.Errors(schema, copy).First()
  if (!problem) return { ok: true, argument: copy as OperationInput<O> }
  // The path looks like "/userID" for a field. It is empty when the argument itself is wrong, as
  // with "" for `quitGroup`, so a general word stands in for it.
  return { ok: false, errMsg: `参数错误：${problem.path || '参数'} ${problem.message}` }
}

/** A deep copy of plain records and lists; anything else (a picked file, a blob) is kept as it is. */
function plainCopy(value: unknown): unknown {
  // Recursion follows every nested list and record, so the value must not contain itself.
  if (Array.isArray(value)) return value.map(plainCopy)
  // `null` needs its own test because `typeof null` is "object" and `Object.getPrototypeOf(null)`
  // throws.
  if (typeof value !== 'object' || value === null) return value
  const prototype: unknown = Object.getPrototypeOf(value)
  // Rebuilding a `File`, `Blob` or byte array from its entries would lose its type and methods, so
  // such objects are returned by reference. Records without a prototype count as plain.
  if (prototype !== Object.prototype && prototype !== null) return value
  // Keeps own enumerable string keys, including those set to `undefined`, and gives the copy the
  // ordinary object prototype.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainCopy(item)]))
}
