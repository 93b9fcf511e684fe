/*
 * Registers the friend and blacklist endpoints and hands the work to the friend service. Each
 * handler first passes the user the body names to `requireSelf`, then calls the service with
 * `owner.userID`, so the acting user is taken from the session owner and not from the body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { friendBodies, friendEndpoints } from '../../protocol.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { addBlack, friendEntriesPage, removeBlack, requestFriend } from '../../friends/friend.service.ts'

/** Friend requests, blacklist and the friend list on the IM API server. */
export function friendRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, friendEndpoints.addFriend, friendBodies.addFriend, async (body, owner) => {
    requireSelf(owner, body.fromUserID)
    // An absent `reqMsg` becomes an empty text, so the service is given a string either way.
    await requestFriend(ctx, owner.userID, body.toUserID, body.reqMsg ?? '')
  })
  jsonRoute(app, ctx, friendEndpoints.addBlack, friendBodies.addBlack, async (body, owner) => {
    requireSelf(owner, body.ownerUserID)
    await addBlack(ctx, owner.userID, body.blackUserID)
  })
  jsonRoute(app, ctx, friendEndpoints.removeBlack, friendBodies.removeBlack, async (body, owner) => {
    requireSelf(owner, body.ownerUserID)
    await removeBlack(ctx, owner.userID, body.blackUserID)
  })
  jsonRoute(app, ctx, friendEndpoints.friendList, friendBodies.friendList, async (body, owner) => {
    requireSelf(owner, body.userID)
    // Without `pagination` this asks for page 1 of 200, twice the group routes' default.
    return friendEntriesPage(ctx, owner.userID, body.pagination ?? { pageNumber: 1, showNumber: 200 })
  })
}
