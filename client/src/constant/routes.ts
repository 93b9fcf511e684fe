/** Every screen's route. The folder under pages/ follows the route. */
export const Routes = {
  ConversationsList: '/pages/conversations/conversationsList/index',
  Webview: '/pages/webview/index',
  Chat: '/pages/conversations/chat/index',
  ChatVideo: '/pages/conversations/chat/video',
  NotifyMessageList: '/pages/conversations/notifyMessageList/index',
  RedEnv: '/pages/conversations/redEnv/index',
  RedEnvDetails: '/pages/conversations/redEnv/details',
  GroupMemberList: '/pages/conversations/groupMemberList/index',
  MessageSearch: '/pages/conversations/messageSearch/index',
  ChatHistorySearch: '/pages/conversations/chatHistorySearch/index',
  ContactIndex: '/pages/contact/index/index',
  MyIndex: '/pages/my/index/index',
  AboutUs: '/pages/my/aboutUs/index',
  Login: '/pages/login/index',
  FriendList: '/pages/contact/friendList/index',
  UserSetting: '/pages/contact/userSetting/index',
  SearchFriend: '/pages/contact/searchFriend/index',
  GroupList: '/pages/contact/groupList/index',
  CreatedGroup: '/pages/contact/createdGroup/index',
  GroupSetting: '/pages/contact/groupSetting/index',
  EditGroup: '/pages/contact/editGroup/index',
  SearchGroup: '/pages/contact/searchGroup/index',
  GroupManage: '/pages/contact/groupManage/index',
  Medal: '/pages/contact/medal/index/index',
  MedalRecord: '/pages/contact/medal/medalRecord/index',
  MedalSendDeduct: '/pages/contact/medal/medalSendDeduct/index',
  MyInfo: '/pages/my/myInfo/index',
  PrivacyAgreement: '/pages/my/http/index',
  Wallet: '/pages/my/wallet/index',
  Bill: '/pages/my/bill/index',
  Auth: '/pages/my/auth/index',
  PrivacySettings: '/pages/my/privacySettings/index',
  Blacklist: '/pages/my/blacklist/index',
  SearchUserOrGroup: '/pages/common/searchUserOrGroup/index',
  Application: '/pages/contact/application/index',
  ApplicationDetails: '/pages/contact/application/details',
  UserOrGroupQrcode: '/pages/common/userOrGroupQrcode/index',
  ContactChoose: '/pages/common/contactChoose/index',
  UserCard: '/pages/common/userCard/index',
  GroupCard: '/pages/common/groupCard/index',
  RemarkOrSign: '/pages/common/remarkOrSign/index',
  ScanQrCode: '/pages/common/scanQrCode/index',
} as const

export type RouteName = keyof typeof Routes
export type Route = (typeof Routes)[RouteName]

/** The three tabs, by tab index: messages, contacts, me. */
export const TAB_ROUTES = [Routes.ConversationsList, Routes.ContactIndex, Routes.MyIndex] as const
export type TabIndex = 0 | 1 | 2

/** The first screen of the app. */
export const HOME_ROUTE = Routes.ConversationsList

/**
 * The `back` each tab screen hands to `checkToken`. The messages tab's value is no registered route;
 * it is kept as the system defines it because the login screen ignores `back`.
 */
export const TAB_CHECK_TOKEN_BACK = [
  '/pages/conversationsList/index/index',
  '/pages/contact/index/index',
  '/pages/my/index/index',
] as const
