import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'
import type { CodeDestination } from './codeSender.ts'
import { normalisePhone, type NormalisedPhone } from './phoneNumber.ts'

/** Who is signing in: a phone number with its area code, or an e-mail address. */
export interface LoginIdentity {
  /** The stored key: "phone:+8613800000000" (E.164) or "email:a@b.c". */
  key: string
  destination: CodeDestination
  phoneNumber: string
  areaCode: string
  email: string
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function phoneIdentityKey(phone: NormalisedPhone): string {
  return `phone:${phone.e164}`
}

/** The phone of an area code and number, or the refusal 1001 "手机号码不正确". */
export function requirePhone(areaCode: string, phoneNumber: string): NormalisedPhone {
  const phone = normalisePhone(areaCode, phoneNumber)
  if (!phone) throw new AppError(ServerErrorCode.ArgumentError, '手机号码不正确')
  return phone
}

/** The identity of a login form: the phone when a number is given, else the e-mail; refused when neither is sound. */
export function identityOf(form: { phoneNumber?: string; areaCode?: string; email?: string }): LoginIdentity {
  const phoneNumber = (form.phoneNumber ?? '').trim()
  const email = (form.email ?? '').trim().toLowerCase()
  if (phoneNumber !== '') {
    const areaCode = (form.areaCode ?? '').trim() || '86'
    if (!/^\d{1,4}$/.test(areaCode)) throw new AppError(ServerErrorCode.ArgumentError, '区号不正确')
    const phone = requirePhone(areaCode, phoneNumber)
    return {
      key: phoneIdentityKey(phone),
      destination: { kind: 'phone', address: phone.e164 },
      phoneNumber: phone.nationalNumber,
      areaCode: phone.areaCode,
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
