/** Friend requests, the blacklist, the friend list and group reads on the IM API server. */
import { AccountErrorCode, ServerErrorCode } from '../codes'
import type { GroupInfo, GroupMemberInfo, ServerFriendEntry } from '../records'
import { endpoint, type EmptyReply } from './endpoint'
import type { friendBodies, groupBodies } from './relationBodies'

export const friendEndpoints = {
  /** A friend request; `fromUserID`, when given, must be the caller. */
  addFriend: endpoint<typeof friendBodies.addFriend, EmptyReply>({
    server: 'im',
    path: '/friend/add_friend',
    auth: 'im',
    refusals: [
      AccountErrorCode.FriendRequestRefused,
      ServerErrorCode.Duplicate,
      ServerErrorCode.RecordNotFound,
    ],
  }),
  addBlack: endpoint<typeof friendBodies.addBlack, EmptyReply>({
    server: 'im',
    path: '/friend/add_black',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound],
  }),
  removeBlack: endpoint<typeof friendBodies.removeBlack, EmptyReply>({
    server: 'im',
    path: '/friend/remove_black',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound],
  }),
  friendList: endpoint<typeof friendBodies.friendList, { friendsInfo: ServerFriendEntry[]; total: number }>({
    server: 'im',
    path: '/friend/get_friend_list',
    auth: 'im',
  }),
}

export const groupEndpoints = {
  joinedGroups: endpoint<typeof groupBodies.joinedGroups, { groups: GroupInfo[]; total: number }>({
    server: 'im',
    path: '/group/get_joined_group_list',
    auth: 'im',
  }),
  groupsInfo: endpoint<typeof groupBodies.groupsInfo, { groupInfos: GroupInfo[] }>({
    server: 'im',
    path: '/group/get_groups_info',
    auth: 'im',
  }),
  /** The listed members (all with an empty `userIDs`), for members. */
  membersInfo: endpoint<typeof groupBodies.membersInfo, { members: GroupMemberInfo[] }>({
    server: 'im',
    path: '/group/get_group_members_info',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound, ServerErrorCode.GroupDismissed],
  }),
  memberList: endpoint<typeof groupBodies.memberList, { members: GroupMemberInfo[]; total: number }>({
    server: 'im',
    path: '/group/get_group_member_list',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound, ServerErrorCode.GroupDismissed],
  }),
  /** The client only applies for certification; other fields change through the engine. */
  setGroupInfo: endpoint<typeof groupBodies.setGroupInfo, EmptyReply>({
    server: 'im',
    path: '/group/set_group_info',
    auth: 'im',
    refusals: [ServerErrorCode.Duplicate, ServerErrorCode.RecordNotFound],
  }),
  /** Owner only; every member hears the changed record and the notice. */
  setMemberRole: endpoint<typeof groupBodies.setMemberRole, { member: GroupMemberInfo }>({
    server: 'im',
    path: '/group/set_group_member_role',
    auth: 'im',
    refusals: [ServerErrorCode.NoPermission, ServerErrorCode.RecordNotFound, ServerErrorCode.GroupDismissed],
  }),
  /** Owner only; the former owner becomes an ordinary member. */
  transferGroup: endpoint<typeof groupBodies.transferGroup, { group: GroupInfo }>({
    server: 'im',
    path: '/group/transfer_group',
    auth: 'im',
    refusals: [
      ServerErrorCode.NoPermission,
      ServerErrorCode.RecordNotFound,
      ServerErrorCode.GroupDismissed,
      ServerErrorCode.Duplicate,
    ],
  }),
}
