/** Sending a friend request with its verification message, as the search screen and the user card do. */
import { ref } from 'vue'
import { bindAddFriend } from '@/api/friend'
import { usePlatform } from '@/platform'

export const EMPTY_MESSAGE_TEXT = '请输入验证消息'
export const REQUEST_FAILED_TEXT = '发生异常，请稍后重试！'

/** The server's wording of a refusal, or the general text when it gives none. */
export function failureText(error: unknown): string {
  const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : REQUEST_FAILED_TEXT
}

/** Resolves true once the request is sent; an empty message or a refusal toasts and resolves false. */
export function useFriendRequest(fromUserID: () => string) {
  const sending = ref(false)

  async function send(toUserID: string, reqMsg: string, successText: string): Promise<boolean> {
    const { feedback } = usePlatform()
    if (reqMsg === '') {
      feedback.toast(EMPTY_MESSAGE_TEXT, { icon: 'none' })
      return false
    }
    if (sending.value) return false
    sending.value = true
    try {
      await bindAddFriend({ fromUserID: fromUserID(), toUserID, reqMsg })
      feedback.toast(successText, { icon: 'none' })
      return true
    } catch (error) {
      console.log('Sending a friend request failed', error)
      feedback.toast(failureText(error), { icon: 'none' })
      return false
    } finally {
      sending.value = false
    }
  }

  return { sending, send }
}
