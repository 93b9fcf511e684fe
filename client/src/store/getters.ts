/*
 * Maps root state to the flat names that screens and the shell read, so callers need not know
 * which module holds a value. Apart from the user ID, which falls back to an empty string, each
 * getter passes its state field on unchanged. Objects and lists are therefore the store's own, and
 * with `strict: false` Vuex does not report a change made to them outside a mutation.
 */
import type { GetterTree } from 'vuex'
import type { RootState } from './types'

/** The app-wide getters; they carry no module prefix. */
export const getters = {
  storeConversationList: (state: RootState) => state.conversation.conversationList,
  storeCurrentConversation: (state: RootState) => state.conversation.currentConversation,
  storeUnReadCount: (state: RootState) => state.conversation.unReadCount,
  storeCurrentGroup: (state: RootState) => state.conversation.currentGroup,
  storeCurrentMemberInGroup: (state: RootState) => state.conversation.currentMemberInGroup,
  storeCurrentMemberList: (state: RootState) => state.conversation.currentMemberList,
  storeFriendList: (state: RootState) => state.contact.friendList,
  storeBlackList: (state: RootState) => state.contact.blackList,
  storeGroupList: (state: RootState) => state.contact.groupList,
  // `watchRequestBadges` watches this list, the received group requests and the user ID deeply, so
  // a change inside an entry also triggers a recount.
  storeRecvFriendApplications: (state: RootState) => state.contact.recvFriendApplications,
  storeSentFriendApplications: (state: RootState) => state.contact.sentFriendApplications,
  storeRecvGroupApplications: (state: RootState) => state.contact.recvGroupApplications,
  storeSentGroupApplications: (state: RootState) => state.contact.sentGroupApplications,
  storeUnHandleFriendApplicationNum: (state: RootState) => state.contact.unHandleFriendApplicationNum,
  storeUnHandleGroupApplicationNum: (state: RootState) => state.contact.unHandleGroupApplicationNum,
  storeTotalNum: (state: RootState) => state.contact.totalNum,
  storeHistoryMessageList: (state: RootState) => state.message.historyMessageList,
  storePreviewImageList: (state: RootState) => state.message.previewImageList,
  storeHasMoreMessage: (state: RootState) => state.message.hasMoreMessage,
  storeQuoteMessage: (state: RootState) => state.message.quoteMessage,
  storeSelfInfo: (state: RootState) => state.user.selfInfo,
  /** The signed-in user's ID; '' until the profile is loaded. */
  storeCurrentUserID: (state: RootState): string => state.user.selfInfo.userID ?? '',
  storeAppConfig: (state: RootState) => state.user.appConfig,
  storeIsSyncing: (state: RootState) => state.user.isSyncing,
  storeAuthData: (state: RootState) => state.user.authData,
  // Network and socket are tracked apart: a lost network sets this one to false, while
  // `storeSocketConnect` follows the engine's session.
  storeNetWorkConnect: (state: RootState) => state.user.netWorkConnect,
  storeSocketConnect: (state: RootState) => state.user.socketConnect,
  storeConnectFailed: (state: RootState) => state.user.connectFailed,
} satisfies GetterTree<RootState, RootState>

/** What each getter shows, for code that reads `store.getters`. */
export type VelnorGetters = { [K in keyof typeof getters]: ReturnType<(typeof getters)[K]> }
