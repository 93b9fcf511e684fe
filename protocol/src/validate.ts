/**
 * Parsing and checking of IM WebSocket frames. Both functions never throw: they return the frame, or a failure
 * whose `errMsg` says what is wrong and how to fix it. Runs in browsers and Node (no code generation).
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { EngineErrorCode, ServerErrorCode, serverErrorText } from './codes'
import { relationEventNames } from './events'
import {
  CloseCode,
  clientFrameTypes,
  maxClientFrameBytes,
  maxRequestIDLength,
  maxServerFrameBytes,
  protocolVersion,
  serverFrameTypes,
  type ClientFrame,
  type ServerFrame,
} from './frames'
import { isPushEvent, type PushEvent } from './pushes'
import { fitsInBytes, utf8ByteLength } from './utf8'
import {
  isWireOp,
  maxIdentifierLength,
  wireBodyRules,
  wireBodySchemas,
  wireOpNames,
  type WireBody,
  type WireOp,
} from './wireOps'

/** A frame that could not be accepted. */
export interface FrameFailure {
  /**
   * The discriminant: testing ok narrows a result to the frame or to this failure. Refusals from
   * parseRequest set requestID and the fatal ones set closeCode, so a failure from these parsers
   * carries one of the two and tells the caller how to react.
   */
  ok: false
  errCode: number
  errMsg: string
  /** Set when the frame was a request with a usable `id`: answer with a failure response to that id. */
  requestID?: string
  /** Set when the connection cannot go on: close with this code (after a `closing` frame). */
  closeCode?: number
}

export type ParseResult<F> = { ok: true; frame: F } | FrameFailure

// ---------------------------------------------------------------------------------------------------------------
// Envelope schemas
// ---------------------------------------------------------------------------------------------------------------

const ID = Type.String({ minLength: 1, maxLength: maxIdentifierLength })
/**
 * Accepts an object with whatever keys it has, but refuses arrays and null; a response whose data
 * is [] fails on /data.
 */
const AnyRecord = Type.Object({})

/**
 * Omits v and type because parseEnvelope has checked both before a schema from here is applied.
 * Objects stay open to unlisted keys, so a ping with an extra pad field passes. The satisfies
 * clause turns a frame type without a schema into a compile error.
 */
const clientEnvelopeSchemas = {
  auth: Type.Object({
    userID: ID,
    token: Type.String({ minLength: 1, maxLength: 512 }),
    platformID: Type.Integer({ minimum: 1, maximum: 5 }),
    operationID: Type.Optional(Type.String({ maxLength: 128 })),
  }),
  request: Type.Object({ id: Type.String(), op: Type.String(), body: Type.Unknown() }),
  ping: Type.Object({}),
} satisfies Record<ClientFrame['type'], TSchema>

/**
 * The order of the two response branches matters: explainResponse reads anyOf[0] as the success
 * shape and anyOf[1] as the failure shape, so swapping them would produce misleading messages. For
 * push, this level checks just that event is text and data an object; pushDataSchemas takes over
 * once the event is known.
 */
const serverEnvelopeSchemas = {
  authOk: Type.Object({ userID: ID, platformID: Type.Integer(), serverTime: Type.Integer() }),
  authError: Type.Object({ errCode: Type.Integer(), errMsg: Type.String() }),
  response: Type.Union([
    Type.Object({ id: ID, ok: Type.Literal(true), data: AnyRecord }),
    Type.Object({ id: ID, ok: Type.Literal(false), errCode: Type.Integer(), errMsg: Type.String() }),
  ]),
  push: Type.Object({ event: Type.String(), data: AnyRecord }),
  pong: Type.Object({ serverTime: Type.Integer() }),
  closing: Type.Object({ code: Type.Integer(), errCode: Type.Integer(), errMsg: Type.String() }),
} satisfies Record<ServerFrame['type'], TSchema>

const MessageShape = Type.Object({ clientMsgID: Type.String(), contentType: Type.Integer() })
const ConversationShape = Type.Object({ conversationID: Type.String() })
const ReceiptShape = Type.Object({ userID: Type.String(), msgIDList: Type.Array(Type.String()) })

/** The top-level shape of each push's `data`; the records inside are trusted to our server. */
const pushDataSchemas = {
  newMessages: Type.Object({
    messages: Type.Array(MessageShape),
    conversations: Type.Array(ConversationShape),
  }),
  conversationChanged: Type.Object({ conversations: Type.Array(ConversationShape) }),
  conversationDeleted: Type.Object({ conversationID: Type.String() }),
  revoked: Type.Object({
    revoke: Type.Object({ clientMsgID: Type.String(), revoketype: Type.Integer() }),
    message: MessageShape,
    conversation: Type.Optional(ConversationShape),
  }),
  messageDeleted: Type.Object({
    conversationID: Type.String(),
    clientMsgID: Type.String(),
    conversation: Type.Optional(ConversationShape),
  }),
  c2cReadReceipt: Type.Object({ receipts: Type.Array(ReceiptShape) }),
  groupReadReceipt: Type.Object({ receipts: Type.Array(ReceiptShape) }),
  selfInfoUpdated: Type.Object({ self: Type.Object({ userID: Type.String() }) }),
  relation: Type.Object({
    name: Type.Union(relationEventNames.map((name) => Type.Literal(name))),
    data: AnyRecord,
  }),
} satisfies Record<PushEvent, TSchema>

/**
 * Each element must be an object, but its fields are not looked at. The list itself is required
 * wherever this is used, so null or a missing key is refused.
 */
const List = Type.Array(AnyRecord)
const ConversationReply = Type.Object({ conversation: ConversationShape })
const Applications = Type.Object({ applications: List })
const Application = Type.Object({ application: AnyRecord })
const Group = Type.Object({ group: AnyRecord })
const Groups = Type.Object({ groups: List })
const Friend = Type.Object({ friend: AnyRecord })
const Self = Type.Object({ self: Type.Object({ userID: Type.String() }) })
const Sides = Type.Object({ recipient: List, applicant: List })

/** The top-level shape of each op's reply `data`; the records inside are trusted to our server. */
const wireReplySchemas = {
  SyncRelations: Type.Object({
    self: Type.Object({ userID: Type.String() }),
    friends: List,
    blacklist: List,
    groups: List,
    friendApplications: Sides,
    groupApplications: Sides,
  }),
  SyncConversations: Type.Object({
    conversations: Type.Array(ConversationShape),
    messages: Type.Array(Type.Object({ conversationID: Type.String(), messages: Type.Array(MessageShape) })),
  }),
  PullMessages: Type.Object({
    messages: Type.Array(MessageShape),
    minSeq: Type.Integer(),
    maxSeq: Type.Integer(),
  }),
  GetConversation: ConversationReply,
  SetConversation: ConversationReply,
  MarkRead: ConversationReply,
  DeleteConversation: ConversationReply,
  ClearConversation: ConversationReply,
  SendMessage: Type.Object({ message: MessageShape, conversation: ConversationShape }),
  RevokeMessage: Type.Object({ revoke: Type.Object({ clientMsgID: Type.String() }), message: MessageShape }),
  DeleteMessage: ConversationReply,
  GetSelfUserInfo: Self,
  SetGlobalRecvMessageOpt: Self,
  GetUsersInfo: Type.Object({ users: List }),
  SetBackground: AnyRecord,
  Logout: AnyRecord,
  GetFriendList: Type.Object({ friends: List }),
  CheckFriend: Type.Object({
    results: Type.Array(Type.Object({ userID: Type.String(), result: Type.Integer() })),
  }),
  DeleteFriend: Friend,
  SetFriendRemark: Friend,
  GetBlackList: Type.Object({ blacklist: List }),
  AcceptFriendApplication: Application,
  RefuseFriendApplication: Application,
  GetFriendApplications: Applications,
  CreateGroup: Group,
  JoinGroup: Type.Object({ joined: Type.Boolean() }),
  QuitGroup: Group,
  DismissGroup: Group,
  SetGroupInfo: Group,
  GetGroupsInfo: Groups,
  GetJoinedGroups: Groups,
  GetGroupMembersInfo: Type.Object({ members: List }),
  GetGroupMemberList: Type.Object({ members: List, total: Type.Integer() }),
  InviteUserToGroup: AnyRecord,
  KickGroupMember: AnyRecord,
  AcceptGroupApplication: Application,
  RefuseGroupApplication: Application,
  GetGroupApplications: Applications,
} satisfies Record<WireOp, TSchema>

// ---------------------------------------------------------------------------------------------------------------
// Parsing
// ---------------------------------------------------------------------------------------------------------------

/** Parses a frame an engine sent; failures carry 1001 (the server's argument refusal). */
export function parseClientFrame(text: unknown): ParseResult<ClientFrame> {
  const envelope = parseEnvelope(text, maxClientFrameBytes, clientFrameTypes, ServerErrorCode.ArgumentError)
  if (!envelope.ok) return envelope
  const { record, type } = envelope
  const fail = (detail: string) => fatal(ServerErrorCode.ArgumentError, detail)

  switch (type) {
    case 'auth':
    case 'ping': {
      const problem = firstProblem(clientEnvelopeSchemas[type], record)
      // The parsed object itself is returned, not a copy cut down to the schema, so unlisted
      // fields reach the caller. The cast is needed because the schema check happens at runtime
      // and does not narrow the type.
      return problem === undefined
        ? { ok: true, frame: record as unknown as ClientFrame }
        : fail(`${type} frame: ${problem}`)
    }
    // Handled apart because a bad request with a valid id is answered on its own and must not
    // close the connection.
    case 'request':
      return parseRequest(record)
    default:
      return fail(`unknown frame type "${type}"`)
  }
}

/** Parses a frame the server sent; failures carry 10202 (the engine's decode failure). */
export function parseServerFrame(text: unknown): ParseResult<ServerFrame> {
  const code = EngineErrorCode.MessageDecodeFailed
  const envelope = parseEnvelope(text, maxServerFrameBytes, serverFrameTypes, code)
  if (!envelope.ok) return envelope
  const { record, type } = envelope as { record: Record<string, unknown>; type: ServerFrame['type'] }

  const problem = firstProblem(serverEnvelopeSchemas[type], record)
  // For a response the raw problem comes from the union as a whole, so explainResponse swaps in
  // the one from the branch that ok selects.
  if (problem !== undefined) return fatal(code, `${type} frame: ${explainResponse(record, problem)}`)
  if (type === 'push') {
    const event = record.event as string
    if (!isPushEvent(event)) return fatal(code, `push frame: unknown event "${event}"`)
    const dataProblem = firstProblem(pushDataSchemas[event], record.data)
    if (dataProblem !== undefined) return fatal(code, `push "${event}" data: ${dataProblem}`)
  }
  // A response frame does not name its op, so its data has been checked just as an object here;
  // the caller, who knows which op was asked, needs checkWireReply for the rest.
  return { ok: true, frame: record as unknown as ServerFrame }
}

/** Checks a request body against its op's schema and rules; returns a problem description or undefined. */
export function checkWireBody<O extends WireOp>(op: O, body: unknown): string | undefined {
  // The schema goes first because the rule below receives the body cast to WireBody and may read
  // its fields without checking their types.
  const problem = firstProblem(wireBodySchemas[op], body)
  if (problem !== undefined) return problem
  // The cast admits that an op may have no rule; the optional call then gives undefined, which
  // means the body is accepted.
  const rule = wireBodyRules[op] as ((value: WireBody<O>) => string | undefined) | undefined
  return rule?.(body as WireBody<O>)
}

/**
 * Checks the `data` of a successful response against the reply shape of the op that was asked, so the engine
 * refuses a malformed reply (10202) instead of failing later on a missing list.
 */
export function checkWireReply(op: WireOp, data: unknown): string | undefined {
  const problem = firstProblem(wireReplySchemas[op], data)
  return problem === undefined ? undefined : `reply to "${op}": ${problem}`
}

function parseRequest(record: Record<string, unknown>): ParseResult<ClientFrame> {
  const argumentError = ServerErrorCode.ArgumentError
  const { id, op, body } = record
  // The id is validated before op and body because their failures are answered to it. Without a
  // usable id no response can be addressed, so this failure closes the connection. With the limit
  // of 64, an id of 65 characters is refused.
  if (typeof id !== 'string' || id.length === 0 || id.length > maxRequestIDLength) {
    return fatal(
      argumentError,
      `request frame: "id" must be a non-empty text of at most ${maxRequestIDLength} chars`,
    )
  }
  // Sets requestID and no closeCode, which tells the caller to answer this request and keep the
  // connection.
  const refuse = (detail: string): FrameFailure => ({
    ok: false,
    errCode: argumentError,
    errMsg: `${serverErrorText(argumentError)}：${detail}`,
    requestID: id,
  })
  // Has to pass before checkWireBody, which indexes the schema table by op.
  if (typeof op !== 'string' || !isWireOp(op)) {
    return refuse(`unknown op ${JSON.stringify(op)}; known ops: ${wireOpNames.join(', ')}`)
  }
  if (body === undefined) return refuse(`request "${op}" has no "body" (send {} when nothing is needed)`)
  const problem = checkWireBody(op, body)
  if (problem !== undefined) return refuse(`request "${op}" body: ${problem}`)
  return { ok: true, frame: record as unknown as ClientFrame }
}

/**
 * On success, v and type have been checked but the rest of record has not; the callers apply the
 * schema for the type.
 */
type Envelope<T extends string> = { ok: true; record: Record<string, unknown>; type: T } | FrameFailure

/** Size, JSON, record, version and type checks shared by both directions. */
function parseEnvelope<T extends string>(
  text: unknown,
  maxBytes: number,
  types: readonly T[],
  errCode: number,
): Envelope<T> {
  if (typeof text !== 'string') return fatal(errCode, 'frames are JSON text; binary frames are not accepted')
  // Runs before JSON.parse so that oversized text costs no parsing.
  if (!fitsInBytes(text, maxBytes)) {
    // The spread comes first so that TooBig replaces the ProtocolError set by fatal; in the
    // reverse order fatal's code would win. The message needs the exact size, so utf8ByteLength
    // counts the text even when fitsInBytes decided by length.
    return {
      ...fatal(errCode, `frame of ${utf8ByteLength(text)} bytes exceeds the limit of ${maxBytes} bytes`),
      closeCode: CloseCode.TooBig,
    }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    return fatal(
      errCode,
      `frame is not valid JSON (${error instanceof Error ? error.message : String(error)})`,
    )
  }
  // JSON.parse also yields null, arrays, numbers and strings, on which reading v would throw or
  // make no sense.
  if (!isRecord(parsed)) return fatal(errCode, 'frame must be a JSON object such as {"v":1,"type":"ping"}')
  // The comparison is strict, so a version sent as the text "1" is refused as well. Version is
  // tested before type, so a peer speaking another version is told that instead of getting a
  // complaint about an unknown type.
  if (parsed.v !== protocolVersion) {
    const given = parsed.v === undefined ? 'no "v"' : `"v": ${JSON.stringify(parsed.v)}`
    return fatal(
      errCode,
      `unsupported protocol version (${given}); this side speaks version ${protocolVersion}`,
    )
  }
  const type = parsed.type
  // The cast lets includes take a plain string, since on readonly T[] it would accept only T.
  // Passing in the direction's own type list is what refuses a pong from a client or a ping from
  // the server.
  if (typeof type !== 'string' || !(types as readonly string[]).includes(type)) {
    const given = type === undefined ? 'no "type"' : `"type": ${JSON.stringify(type)}`
    return fatal(errCode, `unknown frame type (${given}); expected one of ${types.join(', ')}`)
  }
  return { ok: true, record: parsed, type: type as T }
}

function fatal(errCode: number, errMsg: string): FrameFailure {
  return { ok: false, errCode, errMsg, closeCode: CloseCode.ProtocolError }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first schema violation as "path: message", or undefined when the value fits. */
function firstProblem(schema: TSchema, value: unknown): string | undefined {
  // Value.Check answers yes or no, so the error details are worked out just for values that fail.
  if (Value.Check(schema, value)) return undefined
  const error = Value.Errors(schema, value).First()
  if (error === undefined) return 'does not match the expected shape'
  // TypeBox gives an empty path when the value itself has the wrong type, for example a request
  // body of 5.
  const where = error.path === '' ? '(the record itself)' : error.path
  return `${where}: ${error.message}`
}

/** Unions report vaguely; say which branch of a response was meant. */
function explainResponse(record: Record<string, unknown>, problem: string): string {
  if (record.type !== 'response') return problem
  // With ok true and no data, checking the success branch alone gives /data as the path. The
  // fallback keeps the original problem should the branch find nothing.
  if (record.ok === true) return firstProblem(serverEnvelopeSchemas.response.anyOf[0], record) ?? problem
  if (record.ok === false) return firstProblem(serverEnvelopeSchemas.response.anyOf[1], record) ?? problem
  // Reached when ok is missing or not a boolean, so neither branch can be chosen.
  return '"ok" must be true or false'
}
