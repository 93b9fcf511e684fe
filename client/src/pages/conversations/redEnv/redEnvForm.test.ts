/*
 * Runs checkRedEnv over typed text for a one-to-one chat and for a group, first the inputs that
 * are refused with their texts, then those accepted with the draft in fen. Because the first fault
 * wins, each refused row keeps the fields checked earlier valid.
 */
import { describe, expect, it } from 'vitest'
import { checkRedEnv, type RedEnvInput, type RedEnvTarget } from './redEnvForm'

/**
 * Balances are in fen: 1000 yuan, enough that the share limit is reached before the balance.
 */
const ONE_TO_ONE: RedEnvTarget = { isGroup: false, memberCount: 0, balance: 100000 }
const GROUP: RedEnvTarget = { isGroup: true, memberCount: 5, balance: 100000 }
const input = (fields: Partial<RedEnvInput>): RedEnvInput => ({
  count: '',
  price: '',
  greeting: '',
  ...fields,
})

describe('checking a red envelope before it is sent', () => {
  // The last row, 100001 fen, breaks both the share limit and the balance; the share limit is
  // tested first, so its text shows.
  it.each([
    ['0', '金额不能为0'],
    ['0.00', '金额不能为0'],
    ['0.001', '请输入正确的金额'],
    ['-1', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['', '请输入正确的金额'],
    ['200.01', '单个红包金额不可超过200元'],
    ['1000.01', '单个红包金额不可超过200元'],
  ])('one-to-one, the amount "%s" gets "%s"', (price, error) => {
    expect(checkRedEnv(input({ price }), ONE_TO_ONE)).toEqual({ ok: false, error })
  })

  // Limits scale with the count: three shares need 3 to 60000 fen, so 0.02 (2 fen) and 600.01
  // (60001 fen) fall just outside.
  it.each([
    ['', '1', '请输入红包个数'],
    ['0', '1', '请输入红包个数'],
    ['-2', '1', '请输入红包个数'],
    ['6', '1', '红包个数不可超过群成员数5'],
    ['3', '0.02', '单个红包金额不可低于0.01元'],
    ['3', '600.01', '单个红包金额不可超过200元'],
  ])('in a group of 5, count "%s" and total "%s" get "%s"', (count, price, error) => {
    expect(checkRedEnv(input({ count, price }), GROUP)).toEqual({ ok: false, error })
  })

  it('refuses a greeting over 20 characters and an amount over the balance', () => {
    const longGreeting = '恭'.repeat(21)
    expect(checkRedEnv(input({ price: '1', greeting: longGreeting }), ONE_TO_ONE)).toEqual({
      ok: false,
      error: '祝福语不可超过20个字',
    })
    // 889 fen against 888 is one too many; an amount equal to the balance passes, as the last row
    // below shows.
    expect(checkRedEnv(input({ price: '8.89' }), { ...ONE_TO_ONE, balance: 888 })).toEqual({
      ok: false,
      error: '余额不足',
    })
  })

  // 0.29 is a telling amount: 0.29 * 100 gives 28.999999999999996 in floating point, yet the draft
  // must hold 29. The rows with 200, 0.03 and 600 sit exactly on the share limits.
  it.each([
    [
      input({ price: '8.88', greeting: '新年快乐' }),
      ONE_TO_ONE,
      { amount: 888, num: 1, keyword: '新年快乐' },
    ],
    [input({ price: '0.29' }), ONE_TO_ONE, { amount: 29, num: 1, keyword: '恭喜发财，大吉大利' }],
    [input({ price: '200' }), ONE_TO_ONE, { amount: 20000, num: 1, keyword: '恭喜发财，大吉大利' }],
    [input({ count: '3', price: '0.03' }), GROUP, { amount: 3, num: 3, keyword: '恭喜发财，大吉大利' }],
    [input({ count: '3', price: '600' }), GROUP, { amount: 60000, num: 3, keyword: '恭喜发财，大吉大利' }],
    [
      input({ price: '8.88' }),
      { ...ONE_TO_ONE, balance: 888 },
      { amount: 888, num: 1, keyword: '恭喜发财，大吉大利' },
    ],
  ])('%o is sent as %o in whole fen', (typed, target, draft) => {
    expect(checkRedEnv(typed, target)).toEqual({ ok: true, draft })
  })
})
