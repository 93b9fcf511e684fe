/** Accepting and refusing requests, and marking the pending ones seen when the request list is left. */
import type { FriendApplication, GroupApplication } from '@velnor/protocol'
import { HandleResult } from '@velnor/protocol'
import { accessedFriendApplicationsKey, accessedGroupApplicationsKey } from '@/constant/storageKeys'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import {
  friendApplicationSeenKey,
  groupApplicationSeenKey,
  readSeenKeys,
} from '@/store/modules/contact/unseenCounts'
import { isGroupApplication, type AnyApplication } from './applicationRows'

export const DONE_TEXT = '操作成功'
export const FAILED_TEXT = '操作失败'

/** Accepts a request; resolves true on success. */
export function acceptApplication(application: AnyApplication): Promise<unknown> {
  if (isGroupApplication(application)) {
    return imCall('AcceptGroupApplication', {
      groupID: application.groupID,
      fromUserID: application.userID,
      handleMsg: '',
    })
  }
  return imCall('AcceptFriendApplication', { toUserID: application.fromUserID, handleMsg: '' })
}

export function refuseApplication(application: AnyApplication): Promise<unknown> {
  if (isGroupApplication(application)) {
    return imCall('RefuseGroupApplication', {
      groupID: application.groupID,
      fromUserID: application.userID,
      handleMsg: '',
    })
  }
  return imCall('RefuseFriendApplication', { toUserID: application.fromUserID, handleMsg: '' })
}

/** Runs an accept or refuse and toasts its outcome; resolves true on success. */
export async function handleWithToast(handle: () => Promise<unknown>): Promise<boolean> {
  const { feedback } = usePlatform()
  try {
    await handle()
    feedback.toast(DONE_TEXT, { icon: 'none' })
    return true
  } catch (error) {
    console.log('Handling the request failed', error)
    feedback.toast(FAILED_TEXT, { icon: 'none' })
    return false
  }
}

function withNewKeys(seen: string[], keys: string[]): string[] {
  const known = new Set(seen)
  return [...seen, ...keys.filter((key) => !known.has(key))]
}

/**
 * Writes the keys of the mode's pending received requests into the user's seen list, then re-commits the
 * received list so the badges are counted again. Nothing is written while nothing is unseen.
 */
export function markRequestsSeen(store: VelnorStore, groupMode: boolean): void {
  const unseen = groupMode
    ? store.getters.storeUnHandleGroupApplicationNum
    : store.getters.storeUnHandleFriendApplicationNum
  if (!(unseen > 0)) return
  const userID = currentUserIDOf(store.state)
  const { storage } = usePlatform()
  const pending = <T extends { handleResult: number }>(list: readonly T[]) =>
    list.filter((entry) => entry.handleResult === HandleResult.Pending)
  try {
    if (groupMode) {
      const received: GroupApplication[] = store.getters.storeRecvGroupApplications
      const storageKey = accessedGroupApplicationsKey(userID)
      const keys = pending(received).map(groupApplicationSeenKey)
      storage.set(storageKey, withNewKeys(readSeenKeys(storage, storageKey), keys))
      store.commit('contact/setRecvGroupApplications', [...received])
    } else {
      const received: FriendApplication[] = store.getters.storeRecvFriendApplications
      const storageKey = accessedFriendApplicationsKey(userID)
      const keys = pending(received).map(friendApplicationSeenKey)
      storage.set(storageKey, withNewKeys(readSeenKeys(storage, storageKey), keys))
      store.commit('contact/setRecvFriendApplications', [...received])
    }
  } catch (error) {
    console.log('Marking the requests seen failed', error)
  }
}
