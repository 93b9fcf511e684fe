/**
 * The HTTP catalogue of both servers: every JSON endpoint the client calls, by area (see `http/endpoint.ts` for
 * what one record holds), with the body schemas beside the records (`…Bodies`, read by the server). The
 * counterpart of `wireOps.ts` for the WebSocket.
 */
import { accountBodies } from './http/accountBodies'
import { accountEndpoints } from './http/accountEndpoints'
import { conversationBodies } from './http/conversationBodies'
import { conversationEndpoints } from './http/conversationEndpoints'
import { medalBodies, moneyBodies } from './http/moneyBodies'
import { medalEndpoints, moneyEndpoints } from './http/moneyEndpoints'
import { pushBodies } from './http/pushBodies'
import { pushEndpoints } from './http/pushEndpoints'
import { friendBodies, groupBodies } from './http/relationBodies'
import { friendEndpoints, groupEndpoints } from './http/relationEndpoints'
import { userBodies } from './http/userBodies'
import { userEndpoints } from './http/userEndpoints'

export * from './http/endpoint'
export { Id, OptionalId, OptionalPagination, Pagination, EmptyBody } from './http/fields'
export { accountEndpoints, userEndpoints, friendEndpoints, groupEndpoints, conversationEndpoints }
export { moneyEndpoints, medalEndpoints, pushEndpoints }
export {
  accountBodies,
  userBodies,
  friendBodies,
  groupBodies,
  conversationBodies,
  moneyBodies,
  medalBodies,
  pushBodies,
}

export const httpEndpoints = {
  account: accountEndpoints,
  user: userEndpoints,
  friend: friendEndpoints,
  group: groupEndpoints,
  conversation: conversationEndpoints,
  money: moneyEndpoints,
  medal: medalEndpoints,
  push: pushEndpoints,
}
