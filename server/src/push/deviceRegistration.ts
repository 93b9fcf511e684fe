/**
 * A signed-in device registers its Web Push subscription, tied to the token it signed in with: when that token
 * expires, is revoked or superseded, the device gets no more pushes. A user keeps a few devices; the oldest give way.
 */
import type { TokenOwner } from '../account/token.service.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode, type EndpointBody, type pushEndpoints } from '../protocol.ts'
import { allowedEndpoint } from './pushServices.ts'
import { deleteSubscription, saveSubscription } from './subscription.repository.ts'

/** Devices per user that get pushes. */
export const devicesPerUser = 10

const base64url = /^[A-Za-z0-9_-]+={0,2}$/

function decodedLength(text: string): number {
  return base64url.test(text) ? Buffer.from(text, 'base64url').length : -1
}

function refuse(errMsg: string): AppError {
  return new AppError(ServerErrorCode.ArgumentError, errMsg)
}

export async function registerDevice(
  ctx: AppContext,
  owner: TokenOwner,
  subscription: EndpointBody<typeof pushEndpoints.subscribe>,
): Promise<void> {
  if (!allowedEndpoint(subscription.endpoint, ctx.settings.pushServices)) throw refuse('不支持的推送服务')
  const { p256dh, auth } = subscription.keys
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  const point = Buffer.from(p256dh, 'base64url')
  if (decodedLength(p256dh) !== 65 || point[0] !== 4 || decodedLength(auth) !== 16)
    throw refuse('推送订阅的密钥无效')
  await saveSubscription(ctx.db, {
    endpoint: subscription.endpoint,
    user_id: owner.userID,
    token_hash: owner.tokenHash,
    platform: owner.platform,
    p256dh,
    auth,
    created_at: ctx.clock.now(),
  })
  const older = await ctx.db
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('user_id', '=', owner.userID)
    .orderBy('created_at', 'desc')
    .offset(devicesPerUser)
    .limit(1000)
    .execute()
  if (older.length > 0)
    await ctx.db
      .deleteFrom('push_subscriptions')
      .where(
        'endpoint',
        'in',
        older.map((row) => row.endpoint),
      )
      .execute()
}

export async function unregisterDevice(ctx: AppContext, owner: TokenOwner, endpoint: string): Promise<void> {
  await deleteSubscription(ctx.db, owner.userID, endpoint)
}
