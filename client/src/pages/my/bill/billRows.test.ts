/*
 * Checks how a bill record turns into a description, an icon and a signed amount, each row
 * overriding only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { BillRecord } from '@velnor/protocol'
import { billAmount, billDescription, billIcon } from './billRows'

/**
 * The overrides are spread last, so they win; a row that names no target keeps the user "Ann".
 */
const record = (fields: Partial<BillRecord>): BillRecord => ({
  id: '1',
  transfer_type: 0,
  target_type: 'user',
  target_name: 'Ann',
  amount: 0,
  receivedAt: 0,
  ...fields,
})

describe('bill rows', () => {
  // Type 9 matches no case, which gives an empty description and the fallback icon.
  it.each([
    [{ transfer_type: 0, target_type: 'group' }, '红包-发出群红包', 'red-envelope'],
    [{ transfer_type: 0, target_type: 'user' }, '红包-发给Ann', 'red-envelope'],
    [{ transfer_type: 1, target_name: 'Ann' }, '红包-来自Ann', 'red-envelope'],
    [{ transfer_type: 1, target_type: 'group', target_name: '' }, '红包-来自群组', 'red-envelope'],
    [{ transfer_type: 2 }, '余额提现', 'withdrawal'],
    [{ transfer_type: 3 }, '余额充值', 'top-up'],
    [{ transfer_type: 9 }, '', 'red-envelope'],
  ] as const)('%o reads "%s"', (fields, description, icon) => {
    expect(billDescription(record(fields))).toBe(description)
    expect(billIcon(record(fields))).toBe(icon)
  })

  // Only amounts above 0 get "+", hence "-0".
  it.each([
    [150, '+1.5'],
    [-20000, '-200'],
    [0, '-0'],
    [888, '+8.88'],
  ])('%i fen reads %s', (amount, text) => {
    expect(billAmount(record({ amount }))).toBe(text)
  })
})
