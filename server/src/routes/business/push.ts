import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute } from '../../http/route.ts'
import { registerDevice, unregisterDevice } from '../../push/deviceRegistration.ts'
import { PushSubscribeBody, PushUnsubscribeBody } from '../../schemas/push.ts'

/** Web Push: the server's public key, and the devices' subscriptions after sign-in and at sign-out. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, '/push/config', Type.Object({}), { auth: 'chat' }, async () => ({
    enabled: ctx.settings.pushEnabled,
    publicKey: ctx.push.publicKey,
  }))
  jsonRoute(app, ctx, '/push/subscribe', PushSubscribeBody, { auth: 'chat' }, async (body, owner) => {
    await registerDevice(ctx, owner, body)
  })
  jsonRoute(app, ctx, '/push/unsubscribe', PushUnsubscribeBody, { auth: 'chat' }, async (body, owner) => {
    await unregisterDevice(ctx, owner, body.endpoint)
  })
}
