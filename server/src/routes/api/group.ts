/*
 * Connects the group endpoints to the group services: reads, the certification application and
 * role changes. Paging happens in two places: `joinedGroups` and `membersInfo` return lists that
 * are cut here with `pageOf`, while `memberList` is given the page itself.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { groupBodies, groupEndpoints } from '../../protocol.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { applyForCertification } from '../../groups/group.certification.ts'
import { groupsInfo, joinedGroups, memberList, membersInfo, pageOf } from '../../groups/group.reads.ts'
import { setMemberRole, transferOwnership } from '../../groups/group.roles.ts'

/**
 * Shared by the paged reads below whenever a request has no `pagination`.
 */
const firstPage = { pageNumber: 1, showNumber: 100 }

/** Group reads, the certification application and the owner's role changes on the IM API server. */
export function groupRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, ctx, groupEndpoints.joinedGroups, groupBodies.joinedGroups, async (body, owner) => {
    requireSelf(owner, body.fromUserID)
    const groups = await joinedGroups(ctx, owner.userID)
    // `total` counts the full list, not the page: with 250 groups and no `pagination` it is 250,
    // while `pageOf` is asked for page 1 of 100.
    return { groups: pageOf(groups, body.pagination ?? firstPage), total: groups.length }
  })
  // The caller is not passed on, so the answer depends on the group IDs alone.
  jsonRoute(app, ctx, groupEndpoints.groupsInfo, groupBodies.groupsInfo, async (body) => ({
    groupInfos: await groupsInfo(ctx, body.groupIDs),
  }))
  jsonRoute(app, ctx, groupEndpoints.membersInfo, groupBodies.membersInfo, async (body, owner) => {
    const members = await membersInfo(ctx, owner.userID, body.groupID, body.userIDs ?? [], true)
    return { members: pageOf(members, body.pagination ?? firstPage) }
  })
  jsonRoute(app, ctx, groupEndpoints.memberList, groupBodies.memberList, async (body, owner) =>
    memberList(ctx, owner.userID, body.groupID, body.pagination ?? firstPage),
  )
  // Only the group's ID is taken from `groupInfoForSet`: the request acts as an application for
  // certification, and no other field of it reaches the service.
  jsonRoute(app, ctx, groupEndpoints.setGroupInfo, groupBodies.setGroupInfo, async (body, owner) => {
    await applyForCertification(ctx, owner.userID, body.groupInfoForSet.groupID)
  })
  jsonRoute(app, ctx, groupEndpoints.setMemberRole, groupBodies.setMemberRole, async (body, owner) =>
    setMemberRole(ctx, body, owner.userID),
  )
  jsonRoute(app, ctx, groupEndpoints.transferGroup, groupBodies.transferGroup, async (body, owner) =>
    transferOwnership(ctx, body, owner.userID),
  )
}
