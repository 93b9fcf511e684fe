/** Unblocking from the blacklist screen, one at a time; the list follows the engine's events. */
import { ref } from 'vue'
import type { BlackInfo } from '@velnor/protocol'
import { removeBlankList } from '@/api/friend'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { timeStampToDate } from '@/util/navigation'

export const REMOVED_TEXT = '已移出黑名单列表'
export const FAILED_TEXT = '操作失败'

/** When the user was blocked: `createTime` is in seconds. */
export function blockedAtText(entry: BlackInfo): string {
  return timeStampToDate(entry.createTime * 1000, 'YYYY-MM-DD HH:mm:ss')
}

export function useUnblock(store: VelnorStore) {
  const removing = ref(false)

  async function removeFromBlacklist(entry: BlackInfo): Promise<void> {
    if (removing.value) return
    removing.value = true
    const { feedback } = usePlatform()
    try {
      await removeBlankList({ ownerUserID: currentUserIDOf(store.state), blackUserID: entry.userID })
      feedback.toast(REMOVED_TEXT, { icon: 'none' })
    } catch (error) {
      console.log('removing from the blacklist failed', error)
      feedback.toast(FAILED_TEXT, { icon: 'none' })
    } finally {
      removing.value = false
    }
  }

  return { removing, removeFromBlacklist }
}
