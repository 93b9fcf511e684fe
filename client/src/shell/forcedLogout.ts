/** The sign-out the engine forces (kicked off, token expired): the text first, then the login screen on top. */
import { CONVERSATION_LIST_KEY, SIGN_IN_KEYS } from '@/constant/storageKeys'
import { Routes } from '@/constant/routes'
import type { ShellContext } from './context'

export const KICKED_OFFLINE_TEXT = '您的账号在其他设备登录，请重新登陆！'
export const TOKEN_EXPIRED_TEXT = '您的登录已过期，请重新登陆！'
/** How long the text shows before the login screen opens. */
export const FORCED_LOGOUT_DELAY_MS = 1000

/** Keys removed by a forced logout: the sign-in keys and the legacy conversation list. */
export const FORCED_LOGOUT_KEYS = [...SIGN_IN_KEYS, CONVERSATION_LIST_KEY] as const

/** The store and the engine are left alone: the login screen clears the rest. */
export function forcedLogout(context: ShellContext, text: string): void {
  const { storage, pages } = context.platform
  context.toastWithCallback(
    text,
    () => {
      for (const key of FORCED_LOGOUT_KEYS) storage.remove(key)
      pages
        .navigateTo(Routes.Login)
        .catch((error: unknown) => console.log('opening the login screen failed', error))
    },
    FORCED_LOGOUT_DELAY_MS,
  )
}
