/** What the user card changes: the remark, the blacklist, the friendship. The lists follow the engine's events. */
import { ref } from 'vue'
import { addBlankList, removeBlankList } from '@/api/friend'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { toastWithCallback } from '@/util/common'

const toast = (text: string) => usePlatform().feedback.toast(text, { icon: 'none' })
const BACK_AFTER_DELETE_MS = 1200

export function useCardActions(store: VelnorStore, shownUserID: () => string) {
  const remarkSaving = ref(false)
  const blackSaving = ref(false)
  const deleting = ref(false)

  /** Saves the remark; resolves true on success. A failure says nothing (the pop-up stays open). */
  async function saveRemark(remark: string): Promise<boolean> {
    if (remarkSaving.value) return false
    remarkSaving.value = true
    try {
      await imCall('setFriendRemark', { toUserID: shownUserID(), remark })
      store.dispatch('contact/getFriendList').catch((error: unknown) => console.log(error))
      toast('设置备注成功')
      return true
    } catch (error) {
      console.log('Setting the remark failed', error)
      return false
    } finally {
      remarkSaving.value = false
    }
  }

  /** Puts the user on the blacklist or takes them off; the switch keeps the position given either way. */
  async function setBlack(inBlack: boolean): Promise<void> {
    if (blackSaving.value) return
    blackSaving.value = true
    const params = { ownerUserID: currentUserIDOf(store.state), blackUserID: shownUserID() }
    try {
      if (inBlack) await addBlankList(params)
      else await removeBlankList(params)
      toast(inBlack ? '已添加到黑名单列表' : '已移出黑名单列表')
    } catch (error) {
      console.log('Changing the blacklist failed', error)
      toast('操作失败')
    } finally {
      blackSaving.value = false
    }
  }

  async function deleteFriend(): Promise<void> {
    if (deleting.value) return
    deleting.value = true
    try {
      await imCall('DeleteFriend', shownUserID())
      store.dispatch('contact/getFriendList').catch((error: unknown) => console.log(error))
      toastWithCallback('删除成功', () => void usePlatform().pages.navigateBack(), BACK_AFTER_DELETE_MS)
    } catch (error) {
      console.log('Deleting the friend failed', error)
      toast('删除失败，请稍后重试')
    } finally {
      deleting.value = false
    }
  }

  return { remarkSaving, blackSaving, deleting, saveRemark, setBlack, deleteFriend }
}
