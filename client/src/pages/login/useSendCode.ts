import { readonly, ref, type Ref } from 'vue'
import type { LoginForm } from '@velnor/protocol'
import { bindSendCode } from '@/api/account'
import { usePlatform } from '@/platform'
import type { CodeCountdown } from './useCodeCountdown'
import type { LoginMode } from './loginRules'

export const SENDING_CODE_TEXT = '正在获取验证码'
export const CODE_SENT_TEXT = '验证码已发送'

export interface SendCode {
  /** True while the code request is under way. */
  sending: Readonly<Ref<boolean>>
  sendCode(): Promise<void>
}

export interface SendCodeOptions {
  fromData: LoginForm
  activeKey: Readonly<Ref<LoginMode>>
  /** Validates the phone field, showing its message. */
  validatePhone: () => boolean
  countdown: CodeCountdown
}

/** The code button: sends a code to the phone or e-mail, then starts the resend countdown whatever the outcome. */
export function useSendCode({ fromData, activeKey, validatePhone, countdown }: SendCodeOptions): SendCode {
  const sending = ref(false)

  async function sendCode(): Promise<void> {
    if (sending.value || countdown.running.value) return
    if (activeKey.value === 'phone' && !validatePhone()) return
    const { feedback } = usePlatform()
    sending.value = true
    feedback.showLoading(SENDING_CODE_TEXT)
    try {
      await bindSendCode({ ...fromData })
      feedback.hideLoading()
      feedback.toast(CODE_SENT_TEXT, { icon: 'none' })
    } catch (error) {
      // The request wrapper has reported the failure; the countdown still starts, so codes are not requested in a burst.
      feedback.hideLoading()
      console.log('sending the code failed', error)
    } finally {
      sending.value = false
      countdown.start()
    }
  }

  return { sending: readonly(sending), sendCode }
}
