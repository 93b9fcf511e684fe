/**
 * What one server process tells the others through the message broker: the pushes it committed (as their frames,
 * so no process encodes a push twice) and the ending of sessions by a newer sign-in. Every process holds its own
 * share of the sessions and applies what it hears to those alone.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

const RelayedPushes = Type.Object({
  kind: Type.Literal('pushes'),
  pushes: Type.Array(Type.Object({ userID: Type.String(), frame: Type.String() })),
})

/** End the user's sessions of one platform (`signIn`: also those holding a token of that platform). */
const RelayedEnd = Type.Object({
  kind: Type.Union([Type.Literal('endPlatform'), Type.Literal('endForSignIn')]),
  userID: Type.String(),
  platform: Type.Number(),
  errCode: Type.Number(),
  closeCode: Type.Number(),
})

export const RelayedEvent = Type.Union([RelayedPushes, RelayedEnd])
export type RelayedEvent = Static<typeof RelayedEvent>
export type RelayedPush = Static<typeof RelayedPushes>['pushes'][number]

const checker = TypeCompiler.Compile(RelayedEvent)

/** The event a parsed message from the broker holds, or null when it holds none (never trusted blindly). */
export function parseRelayedEvent(value: unknown): RelayedEvent | null {
  return checker.Check(value) ? value : null
}

/** Where a process sends what the others must hear. */
export interface HubRelay {
  send(event: RelayedEvent): void
}
