/*
 * Holds the rows at the top of the contacts tab as plain data, pairing each label and icon with
 * the route it opens. The two application rows share `Routes.Application` and differ in the
 * `applicationType` they pass along.
 */
import { ContactMenuTypes, type ContactMenuType } from '@/constant/message'
import { Routes } from '@/constant/routes'
import type { VelnorGetters } from '@/store'
import type { RouteParams } from '@/util/navigation'

/** One row at the top of the contacts tab. */
export interface ContactMenuEntry {
  type: ContactMenuType
  text: string
  icon: string
  route: string
  params?: RouteParams
  /** The unseen count shown as its badge. */
  badge?: (getters: VelnorGetters) => number
}

export const CONTACT_MENU: readonly ContactMenuEntry[] = [
  {
    type: ContactMenuTypes.NewFriend,
    text: '新的好友',
    icon: 'friends-o',
    route: Routes.Application,
    params: { applicationType: ContactMenuTypes.NewFriend },
    // Takes the getters as an argument, so this list can be imported without a store and the count
    // is read at each call.
    badge: (getters) => getters.storeUnHandleFriendApplicationNum,
  },
  {
    type: ContactMenuTypes.NewGroup,
    text: '新的群组',
    icon: 'cluster-o',
    route: Routes.Application,
    params: { applicationType: ContactMenuTypes.NewGroup },
    badge: (getters) => getters.storeUnHandleGroupApplicationNum,
  },
  { type: ContactMenuTypes.MyFriend, text: '我的好友', icon: 'contact-o', route: Routes.FriendList },
  { type: ContactMenuTypes.MyGroup, text: '我的群组', icon: 'chat-o', route: Routes.GroupList },
]
