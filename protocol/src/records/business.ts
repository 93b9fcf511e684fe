/** Sign-in, configuration, money and medals, and the smaller results of sending and paging. */
import type { ChatMessage } from './message'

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
