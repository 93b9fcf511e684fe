/**
 * The chat's friend verification: after a not-a-friend notice the user sends the peer a friend request from the
 * pop-up. Whatever the outcome of a sent request, the pop-up closes and its text empties.
 */
import { ref } from 'vue'
import { useFriendRequest } from '@/pages/common/shared/friendRequest'

export const VERIFICATION_SENT_TEXT = '发送好友验证成功'

export interface VerificationTarget {
  fromUserID: string
  toUserID: string
}

export function useFriendVerification() {
  const shown = ref(false)
  const text = ref('')
  const target = ref<VerificationTarget>()
  const { sending, send } = useFriendRequest(() => target.value?.fromUserID ?? '')

  function ask(wanted: VerificationTarget): void {
    target.value = wanted
    shown.value = true
  }

  function close(): void {
    shown.value = false
    text.value = ''
  }

  async function sendChange(): Promise<void> {
    const wanted = target.value
    if (!wanted || sending.value) return
    // An empty message is refused with a toast and the pop-up stays for the user to write one.
    const typed = text.value
    await send(wanted.toUserID, typed, VERIFICATION_SENT_TEXT)
    if (typed !== '') close()
  }

  return { shown, text, sending, ask, close, sendChange }
}
