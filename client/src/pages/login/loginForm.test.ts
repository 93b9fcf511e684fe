/*
 * Exercises the login form's logic without mounting a screen: the area-code search, the field
 * rules, the form state and the resend countdown. The searches run over the real area table, so
 * the expected rows pin its content and order as well as the matching. The form and countdown are
 * called as plain functions, and tests that advance the clock install fake timers before creating
 * them, so that the timers they set belong to the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { areaCodeArr } from '@/constant/areaCodes'
import { areaCodeRowText, searchAreaCodes } from './areaSearch'
import { fieldMessage } from './loginRules'
import { CLEAR_MESSAGES_DELAY_MS, useLoginForm } from './useLoginForm'
import {
  CODE_BUTTON_RESEND_TEXT,
  CODE_BUTTON_TEXT,
  countdownCaption,
  useCodeCountdown,
} from './useCodeCountdown'

describe('area search', () => {
  // A code matches anywhere, not just at its start: "85" finds 852 but also 385 and 685.
  it.each([
    ['85', ['HK 852', 'HR 385', 'KH 855', 'KP 850', 'LA 856', 'MO 853', 'WS 685']],
    ['中国', ['CN 86', 'HK 852', 'MO 853', 'TW 886']],
    ['美国', ['US 1']],
    ['no such text', []],
  ])('"%s" lists, in table order, %o', (text, rows) => {
    expect(searchAreaCodes(text, areaCodeArr).map((row) => `${row.country_code} ${row.phone_code}`)).toEqual(
      rows,
    )
  })

  it('lists every row for an empty text and never searches the English name', () => {
    // The count is the size of the table itself, so adding or removing an area row means changing
    // it here and in the page test.
    expect(searchAreaCodes('', areaCodeArr)).toHaveLength(217)
    expect(searchAreaCodes('Andorra', areaCodeArr)).toEqual([])
  })

  it('reads a row as its code in full-width parentheses, a dash and its Chinese name', () => {
    expect(
      areaCodeRowText({
        english_name: 'Hong Kong',
        chinese_name: '中国香港',
        country_code: 'HK',
        phone_code: '852',
      }),
    ).toBe('（852）- 中国香港')
  })
})

describe('field rules', () => {
  // An empty string as the result means the value is accepted; an empty field and a malformed one
  // get different messages.
  it.each([
    ['phoneNumber', '', '请输入手机号'],
    ['phoneNumber', '138abc', '手机号码不正确'],
    ['phoneNumber', '13 8', '手机号码不正确'],
    ['phoneNumber', '13800138000', ''],
    ['email', '', '请输入邮箱账号'],
    ['email', 'a@b', '邮箱格式不正确'],
    ['email', 'a b@c.com', '邮箱格式不正确'],
    ['email', 'li.lei+x@mail.example.cn', ''],
    ['verifyCode', '', '请输入验证码'],
    ['verifyCode', '123456', ''],
  ] as const)('%s = %o gives %o', (field, value, message) => {
    expect(fieldMessage(field, value)).toBe(message)
  })
})

describe('useLoginForm', () => {
  afterEach(() => vi.useRealTimers())

  it('switching to e-mail empties the phone fields; switching back restores "86" and an empty code', () => {
    vi.useFakeTimers()
    const form = useLoginForm()
    form.setField('phoneNumber', '13800138000')
    form.setField('verifyCode', '1234')
    form.switchMode('email')
    // toEqual treats an undefined key like a missing one, so this passes with no e-mail set yet
    // but would fail on an empty string.
    expect(form.fromData).toEqual({ phoneNumber: '', areaCode: '', usedFor: 3, verifyCode: '' })
    form.setField('email', 'a@b.cn')
    form.setField('verifyCode', '99')
    form.switchMode('phone')
    expect(form.activeKey.value).toBe('phone')
    expect(form.fromData).toEqual({ phoneNumber: '', areaCode: '86', usedFor: 3, verifyCode: '', email: '' })
  })

  it("validates only the current mode's fields and clears every message 50 ms after a switch", () => {
    vi.useFakeTimers()
    const form = useLoginForm()
    expect(form.validate()).toBe(false)
    expect({ ...form.messages }).toEqual({
      phoneNumber: '请输入手机号',
      email: '',
      verifyCode: '请输入验证码',
    })
    form.switchMode('email')
    vi.advanceTimersByTime(CLEAR_MESSAGES_DELAY_MS)
    expect({ ...form.messages }).toEqual({ phoneNumber: '', email: '', verifyCode: '' })
    // The phone field is hidden in this mode, so a bad value there must neither show a message nor
    // block the validation below.
    form.setField('phoneNumber', 'abc')
    expect(form.messages.phoneNumber).toBe('')
    form.setField('email', 'x@y.com')
    form.setField('verifyCode', '1')
    expect(form.validate()).toBe(true)
  })

  it('the identifier test follows the mode', () => {
    const form = useLoginForm()
    form.setField('phoneNumber', '138a')
    expect(form.identifierValid.value).toBe(false)
    // Three digits are enough, so the test looks at the characters and sets no full phone length.
    form.setField('phoneNumber', '138')
    expect(form.identifierValid.value).toBe(true)
    form.switchMode('email')
    expect(form.identifierValid.value).toBe(false)
    form.setField('email', 'a@b.com')
    expect(form.identifierValid.value).toBe(true)
  })
})

describe('useCodeCountdown', () => {
  afterEach(() => vi.useRealTimers())

  it('counts 30 seconds in the caption, ignores a second start and ends with the resend caption', () => {
    vi.useFakeTimers()
    const countdown = useCodeCountdown()
    expect(countdown.tips.value).toBe(CODE_BUTTON_TEXT)
    countdown.start()
    expect([countdown.running.value, countdown.tips.value]).toEqual([true, countdownCaption(30)])
    vi.advanceTimersByTime(10_000)
    // Ten seconds in, a restart would put the caption back to 30; 20 shows that the first run goes
    // on. Another 19 seconds leave 1, and the thirtieth second ends it.
    countdown.start()
    expect(countdown.tips.value).toBe(countdownCaption(20))
    vi.advanceTimersByTime(19_000)
    expect(countdown.tips.value).toBe(countdownCaption(1))
    vi.advanceTimersByTime(1000)
    expect([countdown.running.value, countdown.tips.value]).toEqual([false, CODE_BUTTON_RESEND_TEXT])
    countdown.start()
    expect(countdown.tips.value).toBe(countdownCaption(30))
  })
})
