import { AppError } from '../http/appError.ts'
import { ServerErrorCode } from '../protocol.ts'
import type { CodeDestination } from './codeSender.ts'

/** Who is signing in: a phone number with its area code, or an e-mail address. */
export interface LoginIdentity {
  /** The stored key: "phone:86:13800000000" or "email:a@b.c". */
  key: string
  destination: CodeDestination
  phoneNumber: string
  areaCode: string
  email: string
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function phoneIdentityKey(areaCode: string, phoneNumber: string): string {
  return `phone:${areaCode}:${phoneNumber}`
}

/** The identity of a login form: the phone when a number is given, else the e-mail; refused when neither is sound. */
export function identityOf(form: { phoneNumber?: string; areaCode?: string; email?: string }): LoginIdentity {
  const phoneNumber = (form.phoneNumber ?? '').trim()
  const email = (form.email ?? '').trim().toLowerCase()
  if (phoneNumber !== '') {
    const areaCode = (form.areaCode ?? '').trim() || '86'
    if (!/^\d{1,20}$/.test(phoneNumber)) throw new AppError(ServerErrorCode.ArgumentError, '手机号码不正确')
    if (!/^\d{1,4}$/.test(areaCode)) throw new AppError(ServerErrorCode.ArgumentError, '区号不正确')
    return {
      key: phoneIdentityKey(areaCode, phoneNumber),
      destination: { kind: 'phone', address: `+${areaCode}${phoneNumber}` },
      phoneNumber,
      areaCode,
      email: '',
    }
  }
  if (email !== '') {
    if (email.length > 254 || !emailPattern.test(email)) {
      throw new AppError(ServerErrorCode.ArgumentError, '邮箱格式不正确')
    }
    return {
      key: `email:${email}`,
      destination: { kind: 'email', address: email },
      phoneNumber: '',
      areaCode: '',
      email,
    }
  }
  throw new AppError(ServerErrorCode.ArgumentError, '请输入手机号或邮箱')
}
