/**
 * How many users one may look up: per user and per client address within the lookup window, so that the directory
 * cannot be harvested. Every user record asked for counts (a search counts one); one's own record does not.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'
import { addressGroupOf } from '../limits/clientAddress.ts'

/** The refusal once the window's lookups are used up. */
export const lookupLimitText = '查询用户过于频繁，请稍后再试'

/** Who is looking users up, and from where. */
export interface LookupCaller {
  userID: string
  clientAddress: string
}

/** Counts `count` lookups for the caller, or refuses them all with 1005. */
export async function takeLookups(ctx: AppContext, caller: LookupCaller, count: number): Promise<void> {
  if (count <= 0) return
  const { lookupWindowMs: windowMs, lookupsPerUser, lookupsPerAddress } = ctx.settings.limits
  const refused = await ctx.limiter.take(
    [
      { key: `lookups:user:${caller.userID}`, limit: { limit: lookupsPerUser, windowMs } },
      {
        key: `lookups:from:${addressGroupOf(caller.clientAddress)}`,
        limit: { limit: lookupsPerAddress, windowMs },
      },
    ],
    count,
  )
  if (refused) throw new AppError(ServerErrorCode.TooManyRequests, lookupLimitText)
}

/** Counts a lookup of these user IDs (each once, one's own left out). */
export async function takeUserLookups(
  ctx: AppContext,
  caller: LookupCaller,
  userIDs: readonly string[],
): Promise<void> {
  const others = new Set(userIDs)
  others.delete(caller.userID)
  await takeLookups(ctx, caller, others.size)
}
