/** The gateway's group ops. */
import type { WireOp } from '../protocol.ts'
import type { Handler } from './commands.ts'
import {
  createGroup,
  dismissGroup,
  inviteToGroup,
  joinGroup,
  kickFromGroup,
  quitGroup,
} from '../groups/group.service.ts'
import { setGroupInfo } from '../groups/group.info.ts'
import { answerGroupRequest, groupApplicationsOf } from '../groups/group.requests.ts'
import { groupsInfo, joinedGroups, memberList, membersInfo } from '../groups/group.reads.ts'

/**
 * Adding a group op takes a name here and a handler below; a name listed without a handler fails
 * to compile.
 */
type GroupOp =
  | 'CreateGroup'
  | 'JoinGroup'
  | 'QuitGroup'
  | 'DismissGroup'
  | 'SetGroupInfo'
  | 'GetGroupsInfo'
  | 'GetJoinedGroups'
  | 'GetGroupMembersInfo'
  | 'GetGroupMemberList'
  | 'InviteUserToGroup'
  | 'KickGroupMember'
  | 'AcceptGroupApplication'
  | 'RefuseGroupApplication'
  | 'GetGroupApplications'

/**
 * Spread into the gateway's full table. Intersecting with `WireOp` drops names the protocol
 * doesn't know, so their handlers would be rejected as extra keys. `Handler` is imported as a type
 * only, which keeps the two modules from importing each other at run time.
 */
export const groupCommandHandlers: { [O in GroupOp & WireOp]: Handler<O> } = {
  CreateGroup: async (ctx, session, body) => ({
    group: await createGroup(ctx, session.userID, body, session.id),
  }),
  // Replies with the outcome under `joined`, not with a group as the neighbouring changes do.
  JoinGroup: async (ctx, session, body) => ({ joined: await joinGroup(ctx, session.userID, body) }),
  QuitGroup: async (ctx, session, body) => ({
    group: await quitGroup(ctx, session.userID, body.groupID, session.id),
  }),
  DismissGroup: async (ctx, session, body) => ({
    group: await dismissGroup(ctx, session.userID, body.groupID, session.id),
  }),
  SetGroupInfo: async (ctx, session, body) => ({
    group: await setGroupInfo(ctx, session.userID, body, session.id),
  }),
  GetGroupsInfo: async (ctx, _session, body) => ({ groups: await groupsInfo(ctx, body.groupIDs) }),
  GetJoinedGroups: async (ctx, session) => ({ groups: await joinedGroups(ctx, session.userID) }),
  GetGroupMembersInfo: async (ctx, session, body) => ({
    members: await membersInfo(ctx, session.userID, body.groupID, body.userIDList, false),
  }),
  // The body is passed twice over: its `groupID` picks the group, and the whole body supplies the
  // list options. The result is already the reply, so it isn't wrapped.
  GetGroupMemberList: async (ctx, session, body) =>
    memberList(ctx, session.userID, body.groupID, body, false),
  // The service's result is not sent back; the empty reply only says that the invitation went
  // through, since a failure would have thrown.
  InviteUserToGroup: async (ctx, session, body) => {
    await inviteToGroup(ctx, session.userID, body)
    return {}
  },
  KickGroupMember: async (ctx, session, body) => {
    await kickFromGroup(ctx, session.userID, body)
    return {}
  },
  // Accepting and refusing share one service call and differ only in the boolean.
  AcceptGroupApplication: async (ctx, session, body) => ({
    application: await answerGroupRequest(ctx, session.userID, body, true, session.id),
  }),
  RefuseGroupApplication: async (ctx, session, body) => ({
    application: await answerGroupRequest(ctx, session.userID, body, false, session.id),
  }),
  GetGroupApplications: async (ctx, session, body) => ({
    applications: await groupApplicationsOf(ctx, session.userID, body.role),
  }),
}
