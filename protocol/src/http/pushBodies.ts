/** Body schemas of the push endpoints, read by the server only (the client takes the records). */
import { Type } from '@sinclair/typebox'
import { EmptyBody } from './fields'

const PushEndpointAddress = Type.String({ minLength: 1, maxLength: 2048 })

export const pushBodies = {
  config: EmptyBody,
  /** A browser's `PushSubscription.toJSON()`: the push service's address and the keys the payload is encrypted for. */
  subscribe: Type.Object({
    endpoint: PushEndpointAddress,
    keys: Type.Object({
      p256dh: Type.String({ minLength: 1, maxLength: 200 }),
      auth: Type.String({ minLength: 1, maxLength: 100 }),
    }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  }),
  unsubscribe: Type.Object({ endpoint: PushEndpointAddress }),
}
