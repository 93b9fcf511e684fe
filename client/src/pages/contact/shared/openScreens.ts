/** Opening the screens every contacts screen leads to: a user's card and a conversation. */
import { Routes } from '@/constant/routes'
import { navigateToDesignatedConversation } from '@/pages/conversations/prepareConversationState'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { redirectTo, type RouteParams } from '@/util/navigation'

export const OFFLINE_TEXT = '网络未连接，请稍候重试！'

/** Opens a screen; a failure to open is only logged (the user stays where they are). */
export function open(url: string, params: RouteParams = {}): void {
  redirectTo(url, params).catch((error: unknown) => console.log('Opening a screen failed', url, error))
}

export function openUserCard(userID: string): void {
  open(Routes.UserCard, { sourceID: userID })
}

/** Opens the conversation with a user (`sessionType` 1) or group (3) when online; offline it says so. */
export async function openConversation(
  store: VelnorStore,
  sourceID: string,
  sessionType: number,
): Promise<void> {
  if (!store.getters.storeNetWorkConnect) {
    usePlatform().feedback.toast(OFFLINE_TEXT, { icon: 'none' })
    return
  }
  try {
    await navigateToDesignatedConversation(sourceID, sessionType, store)
  } catch (error) {
    console.log('Opening the conversation failed', sourceID, error)
  }
}
