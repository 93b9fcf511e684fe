/*
 * Pins the exact message each real-name rule gives for sample input, with "" meaning accepted.
 */
import { describe, expect, it } from 'vitest'
import { idCardError, realNameError, reviewNotice } from './realNameForm'

describe('the real-name rules', () => {
  it.each([
    ['', '请输入姓名'],
    ['   ', '请输入姓名'],
    ['张三', ''],
  ])('the name "%s" gets "%s"', (name, message) => {
    expect(realNameError(name)).toBe(message)
  })

  // Both accepted numbers share their first 17 digits and differ only in the last character, X or
  // 1, so no checksum decides. 19800230 fits the pattern's month and day ranges and is refused
  // only by the calendar check.
  it.each([
    ['11010519491231002X', ''],
    ['110105194912310021', ''],
    ['', '请输入身份证号'],
    ['11010519491231002', '身份证号不正确'],
    ['11010519491231002x', '身份证号不正确'],
    ['010105194912310021', '身份证号不正确'],
    ['110105094912310021', '身份证号不正确'],
    ['110105194913310021', '身份证号不正确'],
    ['110105194900310021', '身份证号不正确'],
    ['110105194912320021', '身份证号不正确'],
    ['110105194912000021', '身份证号不正确'],
    ['110105198002300021', '身份证号不正确'],
    ['1101051949123100211', '身份证号不正确'],
    ['11010519491231002Ｘ', '身份证号不正确'],
  ])('the number "%s" gets "%s"', (idCard, message) => {
    expect(idCardError(idCard)).toBe(message)
  })

  // A missing state and 0 both reach the default branch.
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '实名认证审核中'],
    [2, '已完成实名认证'],
    [-1, '实名认证未通过，请修改后重新提交'],
  ])('the review state %s reads "%s"', (audit, text) => {
    expect(reviewNotice(audit)).toBe(text)
  })
})
