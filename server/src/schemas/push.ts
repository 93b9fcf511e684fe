import { Type } from '@sinclair/typebox'

/** A browser's `PushSubscription.toJSON()`: the push service's address and the keys the payload is encrypted for. */
export const PushSubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
})

export const PushUnsubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
})
