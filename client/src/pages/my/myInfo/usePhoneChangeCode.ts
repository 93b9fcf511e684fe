/**
 * The code a new phone number needs: the server moves the sign-in number only with a code sent to the new one, so
 * the phone editor asks for it like the login screen does (the same button, the same countdown).
 */
import { ref, type Ref } from 'vue'
import { SmsUserFor } from '@velnor/protocol'
import { bindSendCode } from '@/api/account'
import { usePlatform } from '@/platform'
import { useCodeCountdown, type CodeCountdown } from '@/pages/login/useCodeCountdown'

export const CODE_SENT_TEXT = '验证码已发送'
export const CODE_SEND_FAILED_TEXT = '验证码发送失败'

export interface PhoneChangeCode {
  /** The code typed in the editor. */
  verifyCode: Ref<string>
  countdown: CodeCountdown
  /** Asks for a code to the number; the countdown starts once the server took the request. */
  send(phoneNumber: string): Promise<void>
  reset(): void
}

export function usePhoneChangeCode(): PhoneChangeCode {
  const verifyCode = ref('')
  const countdown = useCodeCountdown()

  async function send(phoneNumber: string): Promise<void> {
    if (countdown.running.value) return
    const { feedback } = usePlatform()
    try {
      await bindSendCode({ phoneNumber, areaCode: '86', usedFor: SmsUserFor.Login, verifyCode: '' })
    } catch (error) {
      const errMsg = (error as { errMsg?: unknown } | null)?.errMsg
      feedback.toast(typeof errMsg === 'string' && errMsg !== '' ? errMsg : CODE_SEND_FAILED_TEXT, {
        icon: 'none',
      })
      return
    }
    countdown.start()
    feedback.toast(CODE_SENT_TEXT, { icon: 'none' })
  }

  return { verifyCode, countdown, send, reset: () => (verifyCode.value = '') }
}
