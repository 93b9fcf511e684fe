/**
 * Failure codes and their fixed texts. Every failure record carries `errCode` and `errMsg`; the texts are shown to
 * users as they stand, so they are Chinese sentences.
 */

/** A failure record: the rejection value of an operation, a refused request, a refused frame. */
export interface ErrorRecord {
  errCode: number
  errMsg: string
}

/** The engine's own (local) failures. */
export const EngineErrorCode = {
  /** No connection for an operation that needs the server. */
  NetworkError: 10000,
  /** Server reply not received in time. */
  NetworkTimeout: 10001,
  /** Argument missing or malformed. */
  ArgumentError: 10002,
  /** Operation interrupted by logout. */
  ContextTimeout: 10003,
  /** Called before `InitSDK` or before `Login` succeeded. */
  ResourceNotLoaded: 10004,
  UnknownError: 10005,
  /** Local database failure. */
  SdkInternalError: 10006,
  UserNotFound: 10100,
  LoggedOut: 10101,
  /** Reserved, never produced. */
  Reserved10102: 10102,
  FileNotFound: 10200,
  /** Reserved. */
  MessageDecompressFailed: 10201,
  /** Malformed frame or record. */
  MessageDecodeFailed: 10202,
  /** Reserved. */
  UnsupportedBinaryProtocol: 10203,
  /** `SendMessage` of a message already being sent. */
  MessageRepeated: 10204,
  /** A `contentType` the engine cannot send. */
  MessageContentTypeUnsupported: 10205,
  /** Operation not possible on this conversation type. */
  UnsupportedConversationOperation: 10301,
  GroupNotFound: 10400,
  /** Reserved. */
  GroupTypeError: 10401,
} as const
export type EngineErrorCodeValue = (typeof EngineErrorCode)[keyof typeof EngineErrorCode]

/** Fixed texts of the engine codes (leading spaces as they stand). */
export const engineErrorTexts: Readonly<Record<number, string>> = {
  10000: '网络请求错误',
  10001: '网络等待超时错误',
  10002: '参数错误',
  10003: '上下文超时错误，通常为用户已经退出',
  10004: '资源未加载完毕，通常为未初始化，或者登录接口还未成功返回',
  10005: '未知错误',
  10006: 'SDK 内部错误',
  10100: '用户不存在或未注册',
  10101: '用户已退出登录',
  10200: ' 需上传的文件不存在',
  10201: '消息解压失败',
  10202: ' 消息解码失败',
  10203: '不支持的长连接二进制协议',
  10204: '消息重复发送',
  10205: ' 消息内容类型不支持',
  10301: '不支持的会话操作',
  10400: '群ID 不存在',
  10401: '群组类型错误',
}

/** Text for any engine code without one of its own. */
export const engineFallbackText = '请求异常'

/** The fixed text of an engine code ("请求异常" for any other code, and for 10102 which has none). */
export function engineErrorText(errCode: number): string {
  return engineErrorTexts[errCode] ?? engineFallbackText
}

/** A failure record for an engine code with its fixed text. */
export function engineError(errCode: EngineErrorCodeValue): ErrorRecord {
  return { errCode, errMsg: engineErrorText(errCode) }
}

/** `errCode` of a failed `SendMessage` that the client reacts to. */
export const SendMessageFailedType = {
  /** Unclassified failure. */
  Unknown: 302,
  /** Never produced by our server (1302 is used). */
  Blacked: 600,
  /** Never produced by our server (1303 is used). */
  NotFriend: 601,
} as const
export type SendMessageFailedTypeValue = (typeof SendMessageFailedType)[keyof typeof SendMessageFailedType]

/** Send refusals of our server (a local notice follows 1302 and 1303; a resend toasts 1801's text). */
export const SendRefusalCode = {
  /** The recipient has blacklisted the sender. */
  RefusedByPeer: 1302,
  /** The recipient's friend list lacks the sender. */
  NotPeersFriend: 1303,
  /** Group send refused; `errMsg` says why. */
  GroupSendRefused: 1801,
} as const
export type SendRefusalCodeValue = (typeof SendRefusalCode)[keyof typeof SendRefusalCode]

/** Texts of the send refusals. */
export const sendRefusalTexts = {
  1302: '消息已被对方拒收',
  1303: '你还不是对方的好友',
} as const

/** The `errMsg` variants of 1801. */
export const groupSendRefusalTexts = {
  NotMember: '您已不在该群组',
  Dismissed: '群组已解散',
  GroupMuted: '群主或管理员已开启全体禁言',
  MemberMuted: '你已被禁言',
} as const

/** Account failures of the business server (sign-in, profile, friend requests). */
export const AccountErrorCode = {
  WrongPassword: 20001,
  AccountNotFound: 20002,
  PhoneAlreadyRegistered: 20003,
  AccountAlreadyRegistered: 20004,
  CodeRequestedTooOften: 20005,
  WrongCode: 20006,
  CodeExpired: 20007,
  TooManyCodeFailures: 20008,
  CodeAlreadyUsed: 20009,
  InvitationCodeUsed: 20010,
  InvitationCodeNotFound: 20011,
  LoginRestricted: 20012,
  FriendRequestRefused: 20013,
} as const
export type AccountErrorCodeValue = (typeof AccountErrorCode)[keyof typeof AccountErrorCode]

/** Fixed texts of the account codes; the server's `errMsg` is exactly this text. */
export const accountErrorTexts: Readonly<Record<number, string>> = {
  20001: '密码错误',
  20002: '账号不存在',
  20003: '手机号已经注册',
  20004: '账号已经注册',
  20005: '频繁获取验证码',
  20006: '验证码错误',
  20007: '验证码过期',
  20008: '验证码失败次数过多',
  20009: '验证码已经使用',
  20010: '邀请码已经使用',
  20011: '邀请码不存在',
  20012: '限制登录注册',
  20013: '拒绝添加好友',
}

/** Text for any other account code. */
export const accountFallbackText = '操作失败'

export function accountErrorText(errCode: number): string {
  return accountErrorTexts[errCode] ?? accountFallbackText
}

/** Refusals of the IM API server, the IM WebSocket and (1000 to 1013) the business server. */
export const ServerErrorCode = {
  ServerBusy: 1000,
  ArgumentError: 1001,
  NoPermission: 1002,
  RecordNotFound: 1003,
  Duplicate: 1004,
  /** Too many requests of a kind within a time window (user lookups, code sends of the whole server). */
  TooManyRequests: 1005,
  /** A quota of the day is used up (uploads). */
  QuotaExceeded: 1006,
  TokenInvalid: 1011,
  TokenExpired: 1012,
  TokenSuperseded: 1013,
  InsufficientBalance: 1901,
  InvalidRedEnvelope: 1902,
  DailyRedEnvelopeLimit: 1903,
  RedEnvelopeNotFound: 1911,
  RedEnvelopeAlreadyClaimed: 1912,
  RedEnvelopeEmpty: 1913,
  RedEnvelopeExpired: 1914,
  RedEnvelopeNotAllowed: 1915,
  NotEnoughMedals: 1921,
  MedalsNeedAdvancedGroup: 1922,
  MedalDeductionNotAllowed: 1923,
  GroupFull: 1931,
  GroupDismissed: 1932,
  OwnerCannotQuit: 1933,
} as const
export type ServerErrorCodeValue = (typeof ServerErrorCode)[keyof typeof ServerErrorCode]

/** Default `errMsg` of each server code, unless a more specific sentence applies. */
export const serverErrorTexts: Readonly<Record<number, string>> = {
  1000: '服务器繁忙，请稍后重试',
  1001: '参数错误',
  1002: '没有权限',
  1003: '记录不存在',
  1004: '重复操作',
  1005: '操作过于频繁，请稍后再试',
  1006: '今日额度已用完，请明天再试',
  1011: '登录已失效，请重新登录',
  1012: '登录已过期，请重新登录',
  1013: '账号已在其他设备登录',
  1302: sendRefusalTexts[1302],
  1303: sendRefusalTexts[1303],
  1901: '余额不足',
  1902: '红包金额或个数不正确',
  1903: '超过每日红包限额',
  1911: '红包不存在',
  1912: '您已领取过该红包',
  1913: '红包已被抢完',
  1914: '红包已过期',
  1915: '您无权领取该红包',
  1921: '奖章数量不够',
  1922: '仅高级群可使用奖章',
  1923: '无权扣除奖章',
  1931: '群成员已满',
  1932: '群组已解散',
  1933: '群主不能退出群组',
}

/** The default text of a server code ("服务器繁忙，请稍后重试" when the code has none). */
export function serverErrorText(errCode: number): string {
  return (
    serverErrorTexts[errCode] ?? accountErrorTexts[errCode] ?? serverErrorTexts[ServerErrorCode.ServerBusy]
  )
}

/** A failure record for a server code, with its default text unless a specific sentence is given. */
export function serverError(errCode: number, errMsg?: string): ErrorRecord {
  return { errCode, errMsg: errMsg ?? serverErrorText(errCode) }
}
