/**
 * The send page's checks: the count, the amount typed in yuan and the greeting are read into whole fen and shares
 * before anything is sent, each fault with its own text.
 */
import { yuanToFen } from '@/util/yuan'

/** One share is at least 1 fen and at most 200 yuan. */
export const MIN_SHARE_FEN = 1
export const MAX_SHARE_FEN = 20000
export const GREETING_MAX_LENGTH = 20
export const DEFAULT_GREETING = '恭喜发财，大吉大利'

export interface RedEnvInput {
  /** The typed count; only read in a group. */
  count: string
  /** The typed amount in yuan: the total in a group, the single amount one-to-one. */
  price: string
  greeting: string
}

export interface RedEnvTarget {
  isGroup: boolean
  /** Members of the group; envelopes have at most one share per member. */
  memberCount: number
  /** The sender's balance in fen. */
  balance: number
}

export interface RedEnvDraft {
  amount: number
  num: number
  keyword: string
}

export type RedEnvCheck = { ok: true; draft: RedEnvDraft } | { ok: false; error: string }

function readCount(input: RedEnvInput, target: RedEnvTarget): number | string {
  if (!target.isGroup) return 1
  if (!/^\d{1,10}$/.test(input.count.trim())) return '请输入红包个数'
  const count = Number(input.count.trim())
  if (count < 1) return '请输入红包个数'
  if (count > target.memberCount) return `红包个数不可超过群成员数${target.memberCount}`
  return count
}

/** Checks everything a user typed; the first fault found is the text shown. */
export function checkRedEnv(input: RedEnvInput, target: RedEnvTarget): RedEnvCheck {
  const num = readCount(input, target)
  if (typeof num === 'string') return { ok: false, error: num }
  const reading = yuanToFen(input.price)
  if (!reading.ok) return { ok: false, error: reading.reason === 'zero' ? '金额不能为0' : '请输入正确的金额' }
  const amount = reading.fen
  if (amount < num * MIN_SHARE_FEN) return { ok: false, error: '单个红包金额不可低于0.01元' }
  if (amount > num * MAX_SHARE_FEN) return { ok: false, error: '单个红包金额不可超过200元' }
  if ([...input.greeting].length > GREETING_MAX_LENGTH) return { ok: false, error: '祝福语不可超过20个字' }
  if (amount > target.balance) return { ok: false, error: '余额不足' }
  return { ok: true, draft: { amount, num, keyword: input.greeting.trim() || DEFAULT_GREETING } }
}
