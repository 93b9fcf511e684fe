import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

/** How long the code button waits before a code can be requested again. */
export const CODE_COUNTDOWN_SECONDS = 30
export const CODE_BUTTON_TEXT = '获取验证码'
/** The caption once a countdown has ended. */
export const CODE_BUTTON_RESEND_TEXT = '重新获取'

/** The caption while the countdown runs, from the remaining seconds. */
export function countdownCaption(seconds: number): string {
  return `${seconds}秒后重新获取`
}

export interface CodeCountdown {
  /** The code button's caption (`tips`). */
  tips: Readonly<Ref<string>>
  running: Readonly<Ref<boolean>>
  /** Starts the 30 s countdown; does nothing while one runs. */
  start(): void
}

/** The resend countdown of the code button: its caption each second and whether it runs. */
export function useCodeCountdown(seconds: number = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  const tips = ref(CODE_BUTTON_TEXT)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let remaining = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    remaining -= 1
    if (remaining > 0) {
      tips.value = countdownCaption(remaining)
      return
    }
    stop()
    running.value = false
    tips.value = CODE_BUTTON_RESEND_TEXT
  }

  function start(): void {
    if (running.value) return
    running.value = true
    remaining = seconds
    tips.value = countdownCaption(remaining)
    timer = setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { tips: readonly(tips), running: readonly(running), start }
}
