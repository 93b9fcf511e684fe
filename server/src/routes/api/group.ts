import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { AppError } from '../../http/appError.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import {
  GroupMemberListBody,
  GroupMembersInfoBody,
  GroupsInfoBody,
  JoinedGroupListBody,
} from '../../schemas/group.ts'

/** Code of an unknown record (here: a group). */
const UNKNOWN_RECORD = 1003

/**
 * Group reads on the IM API server. Groups cannot be created yet, so every user belongs to none: the lists are
 * empty and a named group is unknown, rather than the paths being missing.
 */
export function groupRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(
    app,
    ctx,
    '/group/get_joined_group_list',
    JoinedGroupListBody,
    { auth: 'im' },
    async (body, owner) => {
      requireSelf(owner, body.fromUserID)
      return { groups: [], total: 0 }
    },
  )
  jsonRoute(app, ctx, '/group/get_groups_info', GroupsInfoBody, { auth: 'im' }, async () => ({
    groupInfos: [],
  }))
  jsonRoute(app, ctx, '/group/get_group_members_info', GroupMembersInfoBody, { auth: 'im' }, async () => {
    throw new AppError(UNKNOWN_RECORD)
  })
  jsonRoute(app, ctx, '/group/get_group_member_list', GroupMemberListBody, { auth: 'im' }, async () => {
    throw new AppError(UNKNOWN_RECORD)
  })
}
