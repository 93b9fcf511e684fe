/*
 * Registers the IM group reads and the request for certification. Joined groups and member details
 * are fetched as a list and cut to a page here, while memberList is given the page and answers for
 * itself. The services that need to know who asks receive owner.userID.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import {
  GroupMemberListBody,
  GroupMembersInfoBody,
  GroupsInfoBody,
  JoinedGroupListBody,
  SetGroupInfoBody,
} from '../../schemas/group.ts'
import { applyForCertification } from '../../groups/group.certification.ts'
import { groupsInfo, joinedGroups, memberList, membersInfo, pageOf } from '../../groups/group.reads.ts'

/**
 * Stands in wherever a group request carries no pagination.
 */
const firstPage = { pageNumber: 1, showNumber: 100 }

/** Group reads on the IM API server. */
export function groupRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(
    app,
    ctx,
    '/group/get_joined_group_list',
    JoinedGroupListBody,
    { auth: 'im' },
    async (body, owner) => {
      requireSelf(owner, body.fromUserID)
      const groups = await joinedGroups(ctx, owner.userID)
      // The total is counted before the cut: with 250 joined groups the first page still reports
      // 250, so the client can tell that more pages follow.
      return { groups: pageOf(groups, body.pagination ?? firstPage), total: groups.length }
    },
  )
  jsonRoute(app, ctx, '/group/get_groups_info', GroupsInfoBody, { auth: 'im' }, async (body) => ({
    groupInfos: await groupsInfo(ctx, body.groupIDs),
  }))
  jsonRoute(
    app,
    ctx,
    '/group/get_group_members_info',
    GroupMembersInfoBody,
    { auth: 'im' },
    async (body, owner) => {
      // An omitted userIDs reaches membersInfo as an empty list, so the two cases are the same to
      // it.
      const members = await membersInfo(ctx, owner.userID, body.groupID, body.userIDs ?? [], true)
      return { members: pageOf(members, body.pagination ?? firstPage) }
    },
  )
  jsonRoute(
    app,
    ctx,
    '/group/get_group_member_list',
    GroupMemberListBody,
    { auth: 'im' },
    async (body, owner) => memberList(ctx, owner.userID, body.groupID, body.pagination ?? firstPage),
  )
  // The schema accepts only audit_status 1, so the group's ID is all that has to be forwarded.
  jsonRoute(app, ctx, '/group/set_group_info', SetGroupInfoBody, { auth: 'im' }, async (body, owner) => {
    await applyForCertification(ctx, owner.userID, body.groupInfoForSet.groupID)
  })
}
