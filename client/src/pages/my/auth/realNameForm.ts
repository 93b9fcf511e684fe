/** The real-name form's rules, checked before anything is sent, and the review state it shows. */
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { RealNameAudit } from '../index/myMenu'

dayjs.extend(customParseFormat)

/** The server keeps names of at most this many characters. */
export const REAL_NAME_MAX_LENGTH = 50

/**
 * The 18-character mainland resident identity number: region (first digit 1 to 9), birth date YYYYMMDD (year
 * starting 1 to 9), three digits and a check character, a digit or an upper-case "X" (the check is not computed).
 */
const ID_CARD_PATTERN = /^[1-9]\d{5}([1-9]\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/

/** Whether the number has the identity number's form and its birth date is a day of the calendar. */
export function isIdCardNumber(idCard: string): boolean {
  const match = ID_CARD_PATTERN.exec(idCard)
  if (!match) return false
  // A number of 19800230 passes the pattern but was never anybody's birthday.
  return dayjs(idCard.slice(6, 14), 'YYYYMMDD', true).isValid()
}

/** The message shown at the name field, or "" when the name is fine. */
export function realNameError(name: string): string {
  return name.trim() === '' ? '请输入姓名' : ''
}

/** The message shown at the identity-number field, or "" when the number is fine. */
export function idCardError(idCard: string): string {
  if (idCard === '') return '请输入身份证号'
  return isIdCardNumber(idCard) ? '' : '身份证号不正确'
}

/** What the screen says above the form about the review the server holds. */
export function reviewNotice(audit: number | undefined): string {
  switch (audit) {
    case RealNameAudit.UnderReview:
      return '实名认证审核中'
    case RealNameAudit.Verified:
      return '已完成实名认证'
    case RealNameAudit.Rejected:
      return '实名认证未通过，请修改后重新提交'
    default:
      return ''
  }
}
