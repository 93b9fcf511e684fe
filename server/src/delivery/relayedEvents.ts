/**
 * What one server process tells the others through the message broker: the pushes it committed (as their frames,
 * so no process encodes a push twice; those of many recipients sharing one event, such as a group message's, as
 * the event's templates once and each recipient's values) and the ending of sessions by a newer sign-in. Every process holds its own
 * share of the sessions and applies what it hears to those alone.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

const RelayedPushes = Type.Object({
  kind: Type.Literal('pushes'),
  pushes: Type.Array(Type.Object({ userID: Type.String(), frame: Type.String() })),
})

/** Recipients' frames, each its template (by index) filled with its values (see `frameTemplate.ts`). */
const RelayedTemplated = Type.Object({
  kind: Type.Literal('templated'),
  event: Type.Literal('newMessages'),
  templates: Type.Array(Type.Array(Type.String(), { minItems: 1 })),
  members: Type.Array(
    Type.Object({ u: Type.String(), t: Type.Integer({ minimum: 0 }), v: Type.Array(Type.String()) }),
  ),
})

/** End the user's sessions of one platform (`signIn`: also those holding a token of that platform). */
const RelayedEnd = Type.Object({
  kind: Type.Union([Type.Literal('endPlatform'), Type.Literal('endForSignIn')]),
  userID: Type.String(),
  platform: Type.Number(),
  errCode: Type.Number(),
  closeCode: Type.Number(),
})

export const RelayedEvent = Type.Union([RelayedPushes, RelayedTemplated, RelayedEnd])
export type RelayedEvent = Static<typeof RelayedEvent>
export type RelayedPush = Static<typeof RelayedPushes>['pushes'][number]
export type RelayedTemplated = Static<typeof RelayedTemplated>

const checker = TypeCompiler.Compile(RelayedEvent)

/** The event a parsed message from the broker holds, or null when it holds none (never trusted blindly). */
export function parseRelayedEvent(value: unknown): RelayedEvent | null {
  if (!checker.Check(value)) return null
  return value.kind !== 'templated' || fillsItsTemplates(value) ? value : null
}

/** Every member names a template of the event and gives it as many values as it has gaps. */
function fillsItsTemplates({ templates, members }: RelayedTemplated): boolean {
  return members.every(({ t, v }) => t < templates.length && v.length === templates[t].length - 1)
}

/** Where a process sends what the others must hear. */
export interface HubRelay {
  send(event: RelayedEvent): void
}
