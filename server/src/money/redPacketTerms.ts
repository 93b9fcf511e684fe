/** Reading the envelope a 950 message carries, with the refusals its form deserves. */
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'

/** What an envelope message asks for. */
export interface RedPacketTerms {
  redPacketID: string
  /** Fen. */
  amount: number
  num: number
  keyword: string
}

export const defaultKeyword = '恭喜发财，大吉大利'
export const maxKeywordLength = 20

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/**
 * The terms of a red-envelope payload (`{data: {name, keyword, amount, redPackage_Id, num}, customType: 950}`):
 * a missing or malformed key or greeting is 1001, an amount or count that is not a positive whole number 1902.
 */
export function redPacketTermsOf(payload: unknown): RedPacketTerms {
  const data = record(record(payload)?.data)
  if (!data) throw new AppError(ServerErrorCode.ArgumentError, '红包内容不正确')
  const redPacketID = data.redPackage_Id
  if (typeof redPacketID !== 'string' || !/^[0-9A-Za-z-]{1,64}$/.test(redPacketID)) {
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：redPackage_Id')
  }
  const keyword = data.keyword ?? ''
  if (typeof keyword !== 'string') throw new AppError(ServerErrorCode.ArgumentError, '参数错误：keyword')
  if ([...keyword].length > maxKeywordLength) {
    throw new AppError(ServerErrorCode.ArgumentError, '红包祝福语不能超过20个字符')
  }
  const { amount, num } = data
  const positive = (value: unknown): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0
  if (!positive(amount) || !positive(num)) throw new AppError(ServerErrorCode.InvalidRedEnvelope)
  return { redPacketID, amount, num, keyword: keyword || defaultKeyword }
}
