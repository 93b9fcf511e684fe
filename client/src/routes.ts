/*
 * Pairs route constants with the loaders of their page components, plus the hints needed to frame
 * a screen before its code has arrived. The table is plain data built when the module loads, while
 * the page components stay behind functions that run an import on demand. A caller takes a route
 * to `findPageDefinition`, reads title, tab and header from the entry it gets back, and calls
 * `component` when the screen is to be drawn. Optional fields are left out rather than set to
 * false or an empty text, so a reader has to treat a missing one as "not set".
 */
import type { PageDefinition } from '@/platform'
import { Routes } from '@/constant/routes'

/** Every screen: its route, navigation-bar title, tab index and whether it draws its own header. The first is the home. */
export const pageDefinitions: PageDefinition[] = [
  {
    route: Routes.ConversationsList,
    title: '消息列表',
    tab: 0,
    ownHeader: true,
    // The import sits inside an arrow function, so listing the screen here does not load it;
    // calling `component()` starts the load and gives a promise of the module, with the component
    // under `default`. A second call gets the module already loaded. The path is written as a
    // literal because a bundler has to read it to build a chunk for the page. Keep this entry at
    // the top when adding or sorting others, since its position is what makes it the home.
    component: () => import('@/pages/conversations/conversationsList/index.vue'),
  },
  { route: Routes.Webview, component: () => import('@/pages/webview/index.vue') },
  {
    route: Routes.Chat,
    title: '聊天',
    ownHeader: true,
    component: () => import('@/pages/conversations/chat/index.vue'),
  },
  {
    route: Routes.ChatVideo,
    title: '视频播放',
    ownHeader: true,
    // The player is a second file in the chat folder, `video.vue` beside `index.vue`, so the
    // import names the file in full.
    component: () => import('@/pages/conversations/chat/video.vue'),
  },
  {
    route: Routes.NotifyMessageList,
    title: '系统通知',
    ownHeader: true,
    component: () => import('@/pages/conversations/notifyMessageList/index.vue'),
  },
  {
    route: Routes.RedEnv,
    title: '发红包',
    component: () => import('@/pages/conversations/redEnv/index.vue'),
  },
  {
    route: Routes.RedEnvDetails,
    title: '红包记录',
    component: () => import('@/pages/conversations/redEnv/details.vue'),
  },
  {
    route: Routes.GroupMemberList,
    title: '群成员',
    component: () => import('@/pages/conversations/groupMemberList/index.vue'),
  },
  {
    route: Routes.MessageSearch,
    title: '搜索',
    ownHeader: true,
    component: () => import('@/pages/conversations/messageSearch/index.vue'),
  },
  {
    route: Routes.ChatHistorySearch,
    title: '查找聊天记录',
    ownHeader: true,
    component: () => import('@/pages/conversations/chatHistorySearch/index.vue'),
  },
  {
    route: Routes.ContactIndex,
    title: '通讯录',
    tab: 1,
    // Tab 1 lies between the conversation list at 0 and `MyIndex` at 2; a new tab needs an index
    // not used by these. Unlike the conversation list, this tab does not set `ownHeader`, so its
    // title is what the navigation bar has to show.
    component: () => import('@/pages/contact/index/index.vue'),
  },
  { route: Routes.MyIndex, title: '我的', tab: 2, component: () => import('@/pages/my/index/index.vue') },
  { route: Routes.AboutUs, title: '关于我们', component: () => import('@/pages/my/aboutUs/index.vue') },
  { route: Routes.Login, title: '登录', component: () => import('@/pages/login/index.vue') },
  {
    route: Routes.FriendList,
    title: '好友列表',
    component: () => import('@/pages/contact/friendList/index.vue'),
  },
  {
    route: Routes.UserSetting,
    title: '用户设置',
    component: () => import('@/pages/contact/userSetting/index.vue'),
  },
  {
    route: Routes.SearchFriend,
    title: '搜索好友',
    component: () => import('@/pages/contact/searchFriend/index.vue'),
  },
  {
    route: Routes.GroupList,
    title: '群组列表',
    component: () => import('@/pages/contact/groupList/index.vue'),
  },
  {
    route: Routes.CreatedGroup,
    title: '创建群组',
    component: () => import('@/pages/contact/createdGroup/index.vue'),
  },
  {
    route: Routes.GroupSetting,
    title: '群聊设置',
    component: () => import('@/pages/contact/groupSetting/index.vue'),
  },
  {
    route: Routes.EditGroup,
    title: '修改群信息',
    component: () => import('@/pages/contact/editGroup/index.vue'),
  },
  {
    route: Routes.SearchGroup,
    title: '搜索群',
    component: () => import('@/pages/contact/searchGroup/index.vue'),
  },
  {
    route: Routes.GroupManage,
    title: '群管理',
    component: () => import('@/pages/contact/groupManage/index.vue'),
  },
  {
    route: Routes.Medal,
    title: '选择收奖章人员',
    // The doubled `index/index.vue` is intended: `medal` holds a folder for each of its three
    // screens, and this one's folder is itself called `index`.
    component: () => import('@/pages/contact/medal/index/index.vue'),
  },
  {
    route: Routes.MedalRecord,
    title: '奖章记录',
    component: () => import('@/pages/contact/medal/medalRecord/index.vue'),
  },
  {
    route: Routes.MedalSendDeduct,
    title: '发送奖章',
    component: () => import('@/pages/contact/medal/medalSendDeduct/index.vue'),
  },
  { route: Routes.MyInfo, title: '我的信息', component: () => import('@/pages/my/myInfo/index.vue') },
  { route: Routes.PrivacyAgreement, title: '隐私协议', component: () => import('@/pages/my/http/index.vue') },
  { route: Routes.Wallet, title: '钱包', component: () => import('@/pages/my/wallet/index.vue') },
  { route: Routes.Bill, title: '账单', component: () => import('@/pages/my/bill/index.vue') },
  { route: Routes.Auth, title: '实名认证', component: () => import('@/pages/my/auth/index.vue') },
  {
    route: Routes.PrivacySettings,
    title: '隐私设置',
    component: () => import('@/pages/my/privacySettings/index.vue'),
  },
  { route: Routes.Blacklist, title: '黑名单', component: () => import('@/pages/my/blacklist/index.vue') },
  {
    route: Routes.SearchUserOrGroup,
    title: '添加群组/好友',
    component: () => import('@/pages/common/searchUserOrGroup/index.vue'),
  },
  {
    route: Routes.Application,
    title: '申请列表',
    component: () => import('@/pages/contact/application/index.vue'),
  },
  {
    route: Routes.ApplicationDetails,
    title: '申请详情',
    component: () => import('@/pages/contact/application/details.vue'),
  },
  {
    route: Routes.UserOrGroupQrcode,
    title: '二维码',
    component: () => import('@/pages/common/userOrGroupQrcode/index.vue'),
  },
  {
    route: Routes.ContactChoose,
    title: '选择用户',
    component: () => import('@/pages/common/contactChoose/index.vue'),
  },
  {
    route: Routes.ScanQrCode,
    title: '扫一扫',
    component: () => import('@/pages/common/scanQrCode/index.vue'),
  },

  {
    route: Routes.UserCard,
    title: '用户信息',
    ownHeader: true,
    component: () => import('@/pages/common/userCard/index.vue'),
  },
  {
    route: Routes.GroupCard,
    title: '群组信息',
    component: () => import('@/pages/common/groupCard/index.vue'),
  },
  {
    route: Routes.RemarkOrSign,
    title: '设置信息',
    component: () => import('@/pages/common/remarkOrSign/index.vue'),
  },
]

/** The definition of a route, or undefined when no screen has it. */
export function findPageDefinition(route: string): PageDefinition | undefined {
  // The whole string has to be equal, so a route with a query appended does not match its plain
  // constant and gives undefined. The search runs from the top and stops at the first hit: were
  // two entries to share a route, the later one could not be reached.
  return pageDefinitions.find((page) => page.route === route)
}
