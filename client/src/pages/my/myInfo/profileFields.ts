/** The profile screen's fields: shown values, the text editors and their rules, gender and birthday. */
import { Gender } from '@velnor/protocol'
import { timeStampToDate } from '@/util/navigation'

/** Shown for an empty value. */
export const EMPTY_VALUE = '-'

/** The earliest birthday: 1960-01-01 at midnight, UTC+8. */
export const EARLIEST_BIRTH = -315_648_000_000

/** The most characters a nickname may have (the server's limit too). */
export const NICKNAME_MAX = 32
export const BRIEF_MAX = 70

/** The gender sheet's entries, in order. */
export const GENDER_OPTIONS = [
  { text: '男', value: Gender.Male },
  { text: '女', value: Gender.Female },
  { text: '保密', value: Gender.Undisclosed },
] as const

export function genderText(gender: number | undefined): string {
  return GENDER_OPTIONS.find((option) => option.value === gender)?.text ?? ''
}

export function birthText(birth: number | undefined): string {
  return timeStampToDate(birth, 'YYYY-MM-DD')
}

/** The three text fields, in the editor's numbering. */
export const EditedField = { Nickname: 0, Brief: 1, PhoneNumber: 2 } as const
export type EditedField = (typeof EditedField)[keyof typeof EditedField]

export interface EditorSpec {
  /** The profile field it saves. */
  key: 'nickname' | 'brief' | 'phoneNumber'
  title: string
  label?: string
  placeholder: string
  multiline: boolean
  maxlength?: number
}

export const EDITORS: Record<EditedField, EditorSpec> = {
  [EditedField.Nickname]: {
    key: 'nickname',
    title: '修改昵称',
    label: '昵称',
    placeholder: '请输入昵称',
    multiline: false,
  },
  [EditedField.Brief]: {
    key: 'brief',
    title: '修改简介',
    placeholder: '一句话介绍自己~',
    multiline: true,
    maxlength: BRIEF_MAX,
  },
  [EditedField.PhoneNumber]: {
    key: 'phoneNumber',
    title: '修改手机号',
    label: '手机号',
    placeholder: '请输入手机号',
    multiline: false,
  },
}

/** What the editor says about a value: a hint (empty when fine) and whether it may be saved. */
export interface EditCheck {
  hint: string
  canSave: boolean
}

const PHONE_PATTERN = /^1[3-9]\d{9}$/

/**
 * The rule of each field. A nickname must keep something besides spaces and fit the limit; an introduction must
 * not be empty; a phone number is 11 digits: "1", a digit from 3 to 9, nine more.
 */
export function checkEdit(field: EditedField, value: string): EditCheck {
  if (field === EditedField.PhoneNumber) {
    if (value === '') return { hint: '请输入手机号', canSave: false }
    if (!PHONE_PATTERN.test(value)) return { hint: '手机号格式不正确', canSave: false }
    return { hint: '', canSave: true }
  }
  if (field === EditedField.Nickname) {
    if (value === '') return { hint: '', canSave: false }
    if (value.trim() === '') return { hint: '昵称不能为空', canSave: false }
    if ([...value.trim()].length > NICKNAME_MAX)
      return { hint: `昵称不能超过${NICKNAME_MAX}个字符`, canSave: false }
    return { hint: '', canSave: true }
  }
  if ([...value].length > BRIEF_MAX) return { hint: `简介不能超过${BRIEF_MAX}个字符`, canSave: false }
  return { hint: '', canSave: value !== '' }
}

/** The value a field sends: a nickname without its surrounding spaces, the others as typed. */
export function savedValue(field: EditedField, value: string): string {
  return field === EditedField.Nickname ? value.trim() : value
}

/** A birthday that can be saved: between the earliest one and now. */
export function isValidBirth(birth: number, now: number): boolean {
  return Number.isInteger(birth) && birth >= EARLIEST_BIRTH && birth <= now
}
