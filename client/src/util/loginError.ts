/** Local texts for the account failure codes of the business server. */

/** The account failure codes and their texts. */
export const ACCOUNT_ERROR_TEXTS: Readonly<Record<number, string>> = {
  20001: '密码错误',
  20002: '账号不存在',
  20003: '手机号已经注册',
  20004: '账号已经注册',
  20005: '频繁获取验证码',
  20006: '验证码错误',
  20007: '验证码过期',
  20008: '验证码失败次数过多',
  20009: '验证码已经使用',
  20010: '邀请码已经使用',
  20011: '邀请码不存在',
  20012: '限制登录注册',
  20013: '拒绝添加好友',
}

/** The text for any other code, a zero or missing code, or no failure record at all. */
export const LOGIN_ERROR_FALLBACK_TEXT = '操作失败'

/** The local text for a failure of an account operation, chosen by its `errCode`. */
export function checkLoginError(error?: unknown): string {
  if (typeof error !== 'object' || error === null) return LOGIN_ERROR_FALLBACK_TEXT
  const { errCode } = error as { errCode?: unknown }
  if (typeof errCode !== 'number') return LOGIN_ERROR_FALLBACK_TEXT
  return Object.hasOwn(ACCOUNT_ERROR_TEXTS, errCode)
    ? ACCOUNT_ERROR_TEXTS[errCode]
    : LOGIN_ERROR_FALLBACK_TEXT
}
