/**
 * How many codes may be sent: per destination (a phone number, or a mailbox whatever "+tag" alias names it), per
 * client address and by the whole server, each within the code-send window.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { AccountErrorCode, accountErrorText, ServerErrorCode } from '../protocol.ts'
import type { CountedKey } from '../limits/slidingWindow.ts'
import type { CodeDestination } from './codeSender.ts'

/** The refusal when the whole server has sent its codes for the window. */
export const codeServiceBusyText = '验证码发送繁忙，请稍后再试'

const totalKey = 'code-sends:total'

/** The mailbox an address reaches: "ann+1@x.com" and "ann+2@x.com" are one. */
export function mailboxOf(destination: CodeDestination): string {
  if (destination.kind !== 'email') return destination.address
  const at = destination.address.lastIndexOf('@')
  const local = destination.address.slice(0, at).replace(/\+.*$/, '')
  return `${local}${destination.address.slice(at)}`
}

/** Counts one code send, or refuses: 20005 for the destination or the address, 1005 for the whole server. */
export function takeCodeSend(ctx: AppContext, destination: CodeDestination, clientAddress: string): void {
  const limits = ctx.settings.limits
  const windowMs = limits.codeSendWindowMs
  const keys: CountedKey[] = [
    {
      key: `code-sends:to:${mailboxOf(destination)}`,
      limit: { limit: limits.codeSendsPerDestination, windowMs },
    },
    { key: `code-sends:from:${clientAddress}`, limit: { limit: limits.codeSendsPerAddress, windowMs } },
    { key: totalKey, limit: { limit: limits.codeSendsTotal, windowMs } },
  ]
  const refused = ctx.limiter.take(keys)
  if (!refused) return
  if (refused.key === totalKey) throw new AppError(ServerErrorCode.TooManyRequests, codeServiceBusyText)
  throw new AppError(
    AccountErrorCode.CodeRequestedTooOften,
    accountErrorText(AccountErrorCode.CodeRequestedTooOften),
  )
}
