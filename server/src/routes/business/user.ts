/*
 * Connects the profile endpoints to the profile service. Each handler passes on the client's
 * address beside the caller's ID; only the update calls `requireSelf`, since finding and searching
 * concern other users' profiles too.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userBodies, userEndpoints } from '../../protocol.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { findProfiles, searchProfiles, updateOwnProfile } from '../../profile/user.service.ts'

/** Profiles on the business server: find, update, search. */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, userEndpoints.findUsers, userBodies.findUsers, async (body, owner, request) => ({
    users: await findProfiles(ctx, { userID: owner.userID, clientAddress: request.ip }, body.userIDs),
  }))
  jsonRoute(app, ctx, userEndpoints.updateUser, userBodies.updateUser, async (body, owner, request) => {
    requireSelf(owner, body.userID)
    await updateOwnProfile(ctx, owner.userID, body, request.ip)
  })
  // `pagination` is passed on even when absent, so the default page is the service's choice,
  // unlike in the friend and group routes.
  jsonRoute(app, ctx, userEndpoints.searchUsers, userBodies.searchUsers, async (body, owner, request) =>
    searchProfiles(ctx, { userID: owner.userID, clientAddress: request.ip }, body.keyword, body.pagination),
  )
}
