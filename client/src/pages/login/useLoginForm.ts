import { computed, getCurrentScope, onScopeDispose, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { LoginForm } from '@velnor/protocol'
import { SmsUserFor } from '@/constant/message'
import { fieldMessage, MODE_FIELDS, MODE_IDENTIFIER, type LoginMode, type ValidatedField } from './loginRules'

/** The validation messages are cleared this long after a mode switch, once the emptied fields have settled. */
export const CLEAR_MESSAGES_DELAY_MS = 50

/** The dialling code a login form starts with (China). */
export const DEFAULT_AREA_CODE = '86'

/** A field the user edits. */
export type EditableField = ValidatedField | 'areaCode'

export interface ModeOption {
  text: string
  key: LoginMode
}

/** The entries of the mode menu, in order. */
export const LOGIN_MODE_OPTIONS: readonly ModeOption[] = [
  { text: '手机号登录', key: 'phone' },
  { text: '邮箱登录', key: 'email' },
]

export interface LoginFormState {
  /** The login form record as it is sent (`fromData`). */
  fromData: LoginForm
  activeKey: Ref<LoginMode>
  /** The message shown at each field; "" when none. */
  messages: Record<ValidatedField, string>
  /** True while the current mode's identifier passes its format test. */
  identifierValid: ComputedRef<boolean>
  /** Sets a field as typed and validates it. */
  setField(field: EditableField, value: string): void
  /** Validates one field, showing its message; true when it passes. */
  validateField(field: ValidatedField): boolean
  /** Validates the current mode's fields, showing every message; true when all pass. */
  validate(): boolean
  /** Switches the login mode and empties the fields of the other mode. */
  switchMode(mode: LoginMode): void
  clearMessages(): void
}

function isLoginMode(key: string): key is LoginMode {
  return key === 'phone' || key === 'email'
}

/** Whether a menu key names a login mode. */
export function toLoginMode(key: string): LoginMode | undefined {
  return isLoginMode(key) ? key : undefined
}

/** The login form, its mode and its validation messages. */
export function useLoginForm(): LoginFormState {
  const fromData = reactive<LoginForm>({
    phoneNumber: '',
    areaCode: DEFAULT_AREA_CODE,
    usedFor: SmsUserFor.Login,
    verifyCode: '',
  })
  const activeKey = ref<LoginMode>('phone')
  const messages = reactive<Record<ValidatedField, string>>({ phoneNumber: '', email: '', verifyCode: '' })
  let clearTimer: ReturnType<typeof setTimeout> | undefined

  const identifierValid = computed(() => {
    const field = MODE_IDENTIFIER[activeKey.value]
    return fieldMessage(field, fromData[field] ?? '') === ''
  })

  function validateField(field: ValidatedField): boolean {
    messages[field] = fieldMessage(field, fromData[field] ?? '')
    return messages[field] === ''
  }

  function validate(): boolean {
    // Every field runs, so that all messages show at once.
    return MODE_FIELDS[activeKey.value].map(validateField).every(Boolean)
  }

  function setField(field: EditableField, value: string): void {
    fromData[field] = value
    if (field !== 'areaCode' && MODE_FIELDS[activeKey.value].includes(field)) validateField(field)
  }

  function clearMessages(): void {
    messages.phoneNumber = ''
    messages.email = ''
    messages.verifyCode = ''
  }

  function switchMode(mode: LoginMode): void {
    activeKey.value = mode
    fromData.verifyCode = ''
    if (mode === 'phone') {
      fromData.email = ''
      fromData.areaCode = DEFAULT_AREA_CODE
    } else {
      fromData.phoneNumber = ''
      fromData.areaCode = ''
    }
    if (clearTimer !== undefined) clearTimeout(clearTimer)
    clearTimer = setTimeout(clearMessages, CLEAR_MESSAGES_DELAY_MS)
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(clearTimer))
  return {
    fromData,
    activeKey,
    messages,
    identifierValid,
    setField,
    validateField,
    validate,
    switchMode,
    clearMessages,
  }
}
