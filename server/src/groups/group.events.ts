/** Relation events of groups, as pushes to the users concerned (delivered after the commit). */
import type { EventMap, RelationEventName } from '../protocol.ts'
import { relationPush } from '../delivery/pushes.ts'
import { notice, type Notice } from '../delivery/delivery.ts'

/** One relation event for every session of each user (but the acting connection). */
export function tellUsers<E extends RelationEventName>(
  userIDs: Iterable<string>,
  name: E,
  data: EventMap[E],
  exceptSessionID?: number,
): Notice[] {
  const push = relationPush(name, data)
  return [...new Set(userIDs)].map((userID) => notice(userID, push, exceptSessionID))
}
