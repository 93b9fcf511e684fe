import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { FindUsersBody, SearchUsersBody, UpdateUserBody } from '../../schemas/user.ts'
import { findProfiles, searchProfiles, updateOwnProfile } from '../../profile/user.service.ts'

/** Profiles on the business server: find, update, search. */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, '/user/find/full', FindUsersBody, { auth: 'chat' }, async (body, owner, request) => ({
    users: await findProfiles(ctx, { userID: owner.userID, clientAddress: request.ip }, body.userIDs),
  }))
  jsonRoute(app, ctx, '/user/update', UpdateUserBody, { auth: 'chat' }, async (body, owner, request) => {
    requireSelf(owner, body.userID)
    await updateOwnProfile(ctx, owner.userID, body, request.ip)
  })
  jsonRoute(app, ctx, '/user/search/full', SearchUsersBody, { auth: 'chat' }, async (body, owner, request) =>
    searchProfiles(ctx, { userID: owner.userID, clientAddress: request.ip }, body.keyword, body.pagination),
  )
}
