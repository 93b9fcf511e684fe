/*
 * Registers the IM routes for friend requests, the blacklist and the friend list. Each handler
 * checks the caller's ID in the body, which may be left out, against the authenticated owner and
 * then acts as owner.userID. The three changing routes return no data; the list route returns the
 * service's page as it is.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { AddFriendBody, BlackBody, FriendListBody } from '../../schemas/friend.ts'
import { addBlack, friendEntriesPage, removeBlack, requestFriend } from '../../friends/friend.service.ts'

/** Friend requests, blacklist and the friend list on the IM API server. */
export function friendRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A request without a message is passed on with an empty string.
  jsonRoute(app, ctx, '/friend/add_friend', AddFriendBody, { auth: 'im' }, async (body, owner) => {
    requireSelf(owner, body.fromUserID)
    await requestFriend(ctx, owner.userID, body.toUserID, body.reqMsg ?? '')
  })
  jsonRoute(app, ctx, '/friend/add_black', BlackBody, { auth: 'im' }, async (body, owner) => {
    requireSelf(owner, body.ownerUserID)
    await addBlack(ctx, owner.userID, body.blackUserID)
  })
  jsonRoute(app, ctx, '/friend/remove_black', BlackBody, { auth: 'im' }, async (body, owner) => {
    requireSelf(owner, body.ownerUserID)
    await removeBlack(ctx, owner.userID, body.blackUserID)
  })
  jsonRoute(app, ctx, '/friend/get_friend_list', FriendListBody, { auth: 'im' }, async (body, owner) => {
    requireSelf(owner, body.userID)
    // Without pagination the client gets the first 200 entries, not the 100 that the group routes
    // use.
    return friendEntriesPage(ctx, owner.userID, body.pagination ?? { pageNumber: 1, showNumber: 200 })
  })
}
