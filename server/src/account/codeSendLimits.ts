/**
 * How many codes may be sent: per destination (a phone number, or a mailbox whatever "+tag" alias names it) and
 * client address, per client address, and by the whole server, each within the code-send window. Nothing counted
 * over all addresses can stop a known user: a destination's own cap over all addresses holds only for identities
 * without an account, and those with one draw on a server-wide share of their own.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { AccountErrorCode, accountErrorText, ServerErrorCode } from '../protocol.ts'
import type { CountedKey } from '../limits/abuseCounter.ts'
import type { CodeDestination } from './codeSender.ts'

/** The refusal when the whole server has sent its codes for the window. */
export const codeServiceBusyText = '验证码发送繁忙，请稍后再试'

/** The mailbox an address reaches: "ann+1@x.com" and "ann+2@x.com" are one. */
export function mailboxOf(destination: CodeDestination): string {
  if (destination.kind !== 'email') return destination.address
  const at = destination.address.lastIndexOf('@')
  const local = destination.address.slice(0, at).replace(/\+.*$/, '')
  return `${local}${destination.address.slice(at)}`
}

/** Whether the identity asking already has an account: it then draws on the known users' share. */
export type AccountStanding = 'known' | 'new'

/** Counts one code send, or refuses: 20005 for the destination or the address, 1005 for the whole server. */
export async function takeCodeSend(
  ctx: AppContext,
  destination: CodeDestination,
  clientAddress: string,
  standing: AccountStanding,
): Promise<void> {
  const limits = ctx.settings.limits
  const windowMs = limits.codeSendWindowMs
  const mailbox = mailboxOf(destination)
  const perDestination = { limit: limits.codeSendsPerDestination, windowMs }
  const total: CountedKey =
    standing === 'known'
      ? { key: 'code-sends:total:known', limit: { limit: limits.codeSendsTotalKnown, windowMs } }
      : { key: 'code-sends:total:new', limit: { limit: limits.codeSendsTotal, windowMs } }
  const keys: CountedKey[] = [
    { key: `code-sends:to:${mailbox}:from:${clientAddress}`, limit: perDestination },
    ...(standing === 'new' ? [{ key: `code-sends:to:${mailbox}`, limit: perDestination }] : []),
    { key: `code-sends:from:${clientAddress}`, limit: { limit: limits.codeSendsPerAddress, windowMs } },
    total,
  ]
  const refused = await ctx.limiter.take(keys)
  if (!refused) return
  if (refused.key === total.key) throw new AppError(ServerErrorCode.TooManyRequests, codeServiceBusyText)
  throw new AppError(
    AccountErrorCode.CodeRequestedTooOften,
    accountErrorText(AccountErrorCode.CodeRequestedTooOften),
  )
}
