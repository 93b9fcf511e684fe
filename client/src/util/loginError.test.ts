/*
 * Pins the wording of account failures: a known numeric code gives its own text, and other input
 * gives one shared fallback text.
 */
import { describe, expect, it } from 'vitest'
import { checkLoginError } from './loginError'

describe('checkLoginError', () => {
  it.each([
    [20001, '密码错误'],
    [20002, '账号不存在'],
    [20003, '手机号已经注册'],
    [20004, '账号已经注册'],
    [20005, '频繁获取验证码'],
    [20006, '验证码错误'],
    [20007, '验证码过期'],
    [20008, '验证码失败次数过多'],
    [20009, '验证码已经使用'],
    [20010, '邀请码已经使用'],
    [20011, '邀请码不存在'],
    [20012, '限制登录注册'],
    [20013, '拒绝添加好友'],
  ])('words code %i as %s', (errCode, text) => {
    // errMsg differs from each expected text, so a pass shows that the server's wording is not
    // used.
    expect(checkLoginError({ errCode, errMsg: 'server text' })).toBe(text)
  })

  // '20001' falls back because a code must be a number; null needs its own check, since its typeof
  // is also 'object'.
  it.each([
    ['another code', { errCode: 20014 }],
    ['a zero code', { errCode: 0 }],
    ['a code given as text', { errCode: '20001' }],
    ['no code', { errMsg: 'x' }],
    ['an inherited name', { errCode: 'toString' }],
    ['no error object', undefined],
    ['null', null],
    ['a text', 'boom'],
  ])('falls back to 操作失败 for %s', (_case, error) => {
    expect(checkLoginError(error)).toBe('操作失败')
  })
})
