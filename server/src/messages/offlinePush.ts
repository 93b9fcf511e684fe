import type { AppContext } from '../context.ts'
import type { OfflinePushInfo } from '../protocol.ts'

/**
 * A recipient without a session in the foreground would get a phone notification. No push service is part of the
 * system, so the push is only logged; answers whether one was due.
 */
export function recordOfflinePush(
  ctx: AppContext,
  recipientID: string,
  info: OfflinePushInfo | undefined,
): boolean {
  const foreground = ctx.hub.sessionsOf(recipientID).some((session) => !session.isBackground)
  if (foreground) return false
  if (ctx.settings.logLevel !== 'silent') {
    console.log(`offline push for ${recipientID}: ${info?.title ?? 'you have a new message'}`)
  }
  return true
}
