/** The login form's field rules: which fields each mode shows, and the message of each field's first failed rule. */

export type LoginMode = 'phone' | 'email'
export type ValidatedField = 'phoneNumber' | 'email' | 'verifyCode'

interface FieldRule {
  passes(value: string): boolean
  message: string
}

/** Decimal digits only: a phone number without area code. */
export function isDecimalNumber(value: string): boolean {
  return /^\d+$/.test(value)
}

/** A well-formed e-mail address: local part, "@", and a domain with a dot-separated top level of letters. */
export function isEmailAddress(value: string): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/.test(
    value,
  )
}

const isFilled = (value: string): boolean => value !== ''

export const LOGIN_FIELD_RULES: Readonly<Record<ValidatedField, readonly FieldRule[]>> = {
  phoneNumber: [
    { passes: isFilled, message: '请输入手机号' },
    { passes: isDecimalNumber, message: '手机号码不正确' },
  ],
  email: [
    { passes: isFilled, message: '请输入邮箱账号' },
    { passes: isEmailAddress, message: '邮箱格式不正确' },
  ],
  verifyCode: [{ passes: isFilled, message: '请输入验证码' }],
}

/** The field that names the account in each mode. */
export const MODE_IDENTIFIER: Readonly<Record<LoginMode, 'phoneNumber' | 'email'>> = {
  phone: 'phoneNumber',
  email: 'email',
}

/** The fields shown, and so validated, in each mode. */
export const MODE_FIELDS: Readonly<Record<LoginMode, readonly ValidatedField[]>> = {
  phone: ['phoneNumber', 'verifyCode'],
  email: ['email', 'verifyCode'],
}

/** The message of the first rule the value fails, or "" when it passes them all. */
export function fieldMessage(field: ValidatedField, value: string): string {
  return LOGIN_FIELD_RULES[field].find((rule) => !rule.passes(value))?.message ?? ''
}
