/** Every key the client keeps in key-value storage. Values are stored in their own type. */

/** The signed-in user's ID. */
export const USER_ID_KEY = 'userID'
/** The IM token: engine sign-in and `Token` towards the IM API server. */
export const IM_TOKEN_KEY = 'imToken'
/** The business token (the login reply's `chatToken`): `Token` towards the business server. */
export const BUSINESS_TOKEN_KEY = 'businessToken'
/** The user's own profile record. */
export const SELF_INFO_KEY = 'selfInfo'
/** Server addresses from the client configuration, used from the next start on. */
export const API_URL_KEY = 'api_url'
export const CHAT_URL_KEY = 'chat_url'
export const WS_URL_KEY = 'ws_url'
/** The local cache of all users. */
export const LOCAL_DATA_KEY = 'localData'
/** Unread count and read position of the conversation being opened. */
export const UNREAD_COUNT_KEY = 'unreadCount'
export const HAS_READ_SEQ_KEY = 'hasReadSeq'
/** Version → path of a downloaded installation package. */
export const IM_VERSION_MAP_KEY = 'IMVersionMap'
/** Legacy keys no current code writes; still removed on sign-out. */
export const CONVERSATION_LIST_KEY = 'conversationList'
export const HISTORY_MSG_LIST_KEY = 'historyMsgList'

/** The three address keys, in the order api, chat, ws. */
export const SERVER_ADDRESS_KEYS = [API_URL_KEY, CHAT_URL_KEY, WS_URL_KEY] as const
/** The sign-in keys cleared by every kind of sign-out. */
export const SIGN_IN_KEYS = [USER_ID_KEY, IM_TOKEN_KEY, BUSINESS_TOKEN_KEY, SELF_INFO_KEY] as const
/** The keys removed by a log-out and whenever the login screen opens: sign-in, addresses and legacy lists. */
export const SIGNED_OUT_KEYS = [
  USER_ID_KEY,
  BUSINESS_TOKEN_KEY,
  IM_TOKEN_KEY,
  API_URL_KEY,
  WS_URL_KEY,
  CHAT_URL_KEY,
  HISTORY_MSG_LIST_KEY,
  CONVERSATION_LIST_KEY,
  SELF_INFO_KEY,
] as const
/** The keys a failed log-out still removes, so that the next tab screen leads to the login screen. */
export const SESSION_KEYS = [USER_ID_KEY, BUSINESS_TOKEN_KEY, IM_TOKEN_KEY] as const

/** Keys of the friend requests the user has already seen (per user). */
export function accessedFriendApplicationsKey(userID: string): string {
  return `${userID}_accessedFriendApplications`
}

/** Keys of the group requests the user has already seen (per user). */
export function accessedGroupApplicationsKey(userID: string): string {
  return `${userID}_accessedGroupApplications`
}

/** Notifications of new messages, per user on this device: { [userID]: true (on) | false (turned off) }. */
export const PUSH_PREFERENCE_KEY = 'pushNotifications'
/** The one-time offer of notifications after sign-in has been made on this device. */
export const PUSH_OFFERED_KEY = 'pushOffered'
