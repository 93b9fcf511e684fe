/**
 * Table types of the server database. Booleans are stored as 0/1 integers and times as integer milliseconds
 * (except where a column says seconds), so the same SQL runs on SQLite and PostgreSQL.
 */
import type { Generated } from 'kysely'

export interface UserTable {
  user_id: string
  nickname: string
  face_url: string
  gender: number
  birth: number
  brief: string
  phone_number: string
  area_code: string
  email: string
  area: string
  allow_add_friend: number
  global_recv_msg_opt: number
  balance: number
  real_name_audit: number
  blocked: number
  create_time: number
}

/** A login identity ("phone:86:13800000000", "email:a@b.c") of a user. */
export interface IdentityTable {
  identity: string
  user_id: string
}

export interface VerificationCodeTable {
  id: Generated<number>
  identity: string
  used_for: number
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
  /** The client address that asked for the code: only a login from there may use it. */
  client_address: string
  /** 1 once replaced by a newer code or voided by too many wrong tries. */
  voided: number
}

export interface TokenTable {
  token_hash: string
  user_id: string
  /** "im" or "chat". */
  kind: string
  platform: number
  created_at: number
  expires_at: number
  /** null while valid; "superseded" or "logout". */
  revoked: string | null
}

export interface FriendTable {
  owner_user_id: string
  friend_user_id: string
  remark: string
  create_time: number
}

export interface BlackTable {
  owner_user_id: string
  black_user_id: string
  /** Seconds. */
  create_time: number
}

export interface FriendRequestTable {
  from_user_id: string
  to_user_id: string
  req_msg: string
  handle_result: number
  handle_msg: string
  handle_time: number
  create_time: number
}

/** One row per conversation, shared by its participants. */
export interface ConversationTable {
  conversation_id: string
  conversation_type: number
  max_seq: number
}

/** One user's copy of a conversation. */
export interface ConversationCopyTable {
  owner_user_id: string
  conversation_id: string
  conversation_type: number
  user_id: string
  group_id: string
  recv_msg_opt: number
  is_pinned: number
  is_private_chat: number
  burn_duration: number
  group_at_type: number
  has_read_seq: number
  min_seq: number
  /** Counted messages above the read mark (kept with every change that moves it). */
  unread_count: number
  /** 1 while the copy belongs to the conversation list. */
  listed: number
  update_time: number
  /**
   * Group copies: the `seq` of the notice of the owner's departure, the last message of theirs; 0 while a member (and
   * in one-to-one copies).
   */
  left_seq: number
}

export interface MessageTable {
  conversation_id: string
  seq: number
  server_msg_id: string
  client_msg_id: string
  send_id: string
  recv_id: string
  group_id: string
  session_type: number
  content_type: number
  send_time: number
  sender_nickname: string
  sender_face_url: string
  sender_platform_id: number
  /** JSON text of the content elements (every element field but `attachedInfoElem`). */
  elements: string
  offline_push: string
  /** Group messages: members when stored, sender included (0 otherwise). */
  group_member_count?: number
  /** Group messages: JSON list of the members who read it, each once. */
  group_read_user_ids?: string
}

/**
 * One participant's view of a stored message, written only where it differs (read, hidden, a burn stamp): a
 * one-to-one message is both participants' without one, a group message every member's between their copy's
 * `min_seq` and `left_seq`. A notice of the notification conversation is its owner's by its view.
 */
export interface MessageViewTable {
  owner_user_id: string
  conversation_id: string
  seq: number
  is_read: number
  has_read_time: number
  burn_duration: number
  /** 1 once deleted from this user's copy. */
  hidden: number
}

export interface FileTable {
  file_key: string
  owner_user_id: string
  content_type: string
  size: number
  create_time: number
}

export type RedPacketStatus = 'open' | 'finished' | 'expired'

export interface RedPacketTable {
  /** The `redPackage_Id` of the envelope message. */
  red_packet_id: string
  sender_id: string
  session_type: number
  conversation_id: string
  recv_id: string
  group_id: string
  keyword: string
  /** Fen. */
  amount: number
  num: number
  create_time: number
  expire_time: number
  status: RedPacketStatus
  /** Fen returned to the sender at expiry. */
  refunded_amount: number
}

/** One share of an envelope, split when it is sent; taken by one user. */
export interface RedPacketShareTable {
  red_packet_id: string
  share_index: number
  /** Fen. */
  amount: number
  claimed_by: string | null
  claimed_at: number | null
}

/** One movement of a user's balance; written in the transaction that changes the balance. */
export interface BillTable {
  bill_id: string
  user_id: string
  /** `TransferType` value. */
  transfer_type: number
  target_type: string
  target_name: string
  /** Signed fen. */
  amount: number
  create_time: number
}

/** A user's latest real-name submission. */
export interface RealNameTable {
  user_id: string
  real_name: string
  /** The identity number, AES-GCM sealed ("v1:" + base64); never stored in the clear. */
  id_card_sealed: string
  submit_time: number
  /** 0 until reviewed. */
  review_time: number
}

export interface GroupTable {
  group_id: string
  group_name: string
  face_url: string
  introduction: string
  notification: string
  /** `GroupStatus`: 0 normal, 2 dismissed, 3 muted. */
  status: number
  audit_status: number
  member_limit: number
  create_time: number
  creator_user_id: string
  owner_user_id: string
  need_verification: number
  apply_member_friend: number
  look_member_info: number
  group_type: number
}

/** A current member of a group (a departure removes the row). */
export interface GroupMemberTable {
  group_id: string
  user_id: string
  role_level: number
  join_time: number
  join_source: number
  mute_end_time: number
  stamp_num: number
  inviter_user_id: string
  operator_user_id: string
}

/** A request to enter a group, one per group and applicant (a new request renews it). */
export interface GroupRequestTable {
  group_id: string
  user_id: string
  req_msg: string
  join_source: number
  inviter_user_id: string
  handle_result: number
  handle_user_id: string
  handle_msg: string
  handle_time: number
  create_time: number
}

/** A client configuration value set at run time (JSON text), over the settings' own. */
export interface ClientConfigTable {
  field: string
  value: string
}

/** A medal movement in a group: `num` positive for a gift or grant to the receiver, negative for a deduction. */
export interface MedalRecordTable {
  record_id: string
  group_id: string
  receiver_id: string
  /** The giver, the deducting manager, or "system" for a grant. */
  sender_id: string
  num: number
  create_time: number
}

/**
 * The lockout of one client address from one identity's codes after codes voided by wrong tries there; it grows
 * with each voided code.
 */
export interface CodeLockoutTable {
  identity: string
  client_address: string
  /** Codes voided by wrong tries in the current streak. */
  voided_codes: number
  /** No code of the identity is sent to or checked for that address before this time. */
  locked_until: number
  last_voided_at: number
}

/** Who runs a job that must run in one process at a time, and until when (see `db/leases.ts`). */
export interface LeaseTable {
  name: string
  holder: string
  expires_at: number
}

/** A device's Web Push subscription, valid while the token it was registered with is. */
export interface PushSubscriptionTable {
  endpoint: string
  user_id: string
  token_hash: string
  platform: number
  /** The subscription's keys (base64url): the device's public key and the shared authentication secret. */
  p256dh: string
  auth: string
  created_at: number
}

/** A session with the app in front, in the process that holds it. */
export interface ForegroundSessionTable {
  process_id: string
  session_id: number
  user_id: string
}

/** A server process's heartbeat: its foreground sessions count until `alive_until` (the system's time). */
export interface ServerProcessTable {
  process_id: string
  alive_until: number
}

/** One counted event of an abuse limit (code sends, lookups), where processes share the count. */
export interface AbuseEventTable {
  key: string
  at: number
  count: number
}

export interface Database {
  users: UserTable
  identities: IdentityTable
  verification_codes: VerificationCodeTable
  tokens: TokenTable
  friends: FriendTable
  blacks: BlackTable
  friend_requests: FriendRequestTable
  conversations: ConversationTable
  conversation_copies: ConversationCopyTable
  messages: MessageTable
  message_views: MessageViewTable
  files: FileTable
  red_packets: RedPacketTable
  red_packet_shares: RedPacketShareTable
  bills: BillTable
  real_names: RealNameTable
  groups: GroupTable
  group_members: GroupMemberTable
  group_requests: GroupRequestTable
  client_config: ClientConfigTable
  medal_records: MedalRecordTable
  code_lockouts: CodeLockoutTable
  leases: LeaseTable
  push_subscriptions: PushSubscriptionTable
  foreground_sessions: ForegroundSessionTable
  server_processes: ServerProcessTable
  abuse_events: AbuseEventTable
}
