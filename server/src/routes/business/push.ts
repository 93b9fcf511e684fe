/*
 * Gives browsers what they need to subscribe to Web Push and passes their subscriptions to the
 * device registration code.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute } from '../../http/route.ts'
import { registerDevice, unregisterDevice } from '../../push/deviceRegistration.ts'
import { pushBodies, pushEndpoints } from '../../protocol.ts'

/** Web Push: the server's public key, and the devices' subscriptions after sign-in and at sign-out. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The key is sent even when `enabled` is false, so a client has to look at the flag and not at
  // the key's presence.
  jsonRoute(app, ctx, pushEndpoints.config, pushBodies.config, async () => ({
    enabled: ctx.settings.pushEnabled,
    publicKey: ctx.push.publicKey,
  }))
  jsonRoute(app, ctx, pushEndpoints.subscribe, pushBodies.subscribe, async (body, owner) => {
    await registerDevice(ctx, owner, body)
  })
  // The endpoint address alone names the subscription to remove; the keys are not needed.
  jsonRoute(app, ctx, pushEndpoints.unsubscribe, pushBodies.unsubscribe, async (body, owner) => {
    await unregisterDevice(ctx, owner, body.endpoint)
  })
}
