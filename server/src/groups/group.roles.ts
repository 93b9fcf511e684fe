/**
 * Roles in a group: appointing or removing an administrator and handing the group over to another member. The
 * owner does both from the app; the operator's administration operations do the same in the owner's name. Every
 * member hears the changed records and the notice (1535/1536 for roles, 1524 for the hand-over).
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import {
  GroupMemberRole,
  MessageType,
  ServerErrorCode,
  type GroupInfo,
  type GroupMemberInfo,
} from '../protocol.ts'
import { decideThenTell, decision } from '../delivery/delivery.ts'
import { memberIDsOf, updateGroup, updateMember, type GroupRow, type MemberRow } from './group.repository.ts'
import {
  groupInfoOf,
  isOwner,
  memberInfoOf,
  requireLiveGroup,
  requireMember,
  requireMemberRow,
} from './group.access.ts'
import { storeNotice } from './group.notices.ts'
import { groupMessageNotices } from './group.messages.ts'
import { tellUsers } from './group.events.ts'
import type { DB } from '../db/database.ts'

/**
 * Refusal texts shown to the user, kept as constants and exported so that other modules can use
 * the same wording.
 */
export const ownerOnlyText = '只有群主可以设置管理员或转让群主'
export const ownerRoleText = '群主的角色只能通过转让改变'
export const alreadyOwnerText = '该成员已是群主'

/**
 * `Owner` is left out so that `setMemberRole` cannot create a second owner; that level is given by
 * `transferOwnership`, which also moves the group's `owner_user_id`.
 */
export type RoleLevel = typeof GroupMemberRole.Admin | typeof GroupMemberRole.Nomal

/**
 * The group and the member acting on it: the member must be its owner; without an actor (the operator) the
 * owner acts.
 */
async function ownerActing(db: DB, groupID: string, actorUserID?: string): Promise<[GroupRow, MemberRow]> {
  const group = await requireLiveGroup(db, groupID)
  // Only an undefined actor stands for the operator; an empty string would be looked up as a
  // member. The owner's row is returned in the actor's place, so notices are sent in the owner's
  // name either way.
  if (actorUserID === undefined)
    return [group, await requireMemberRow(db, group.group_id, group.owner_user_id)]
  const actor = await requireMember(db, group.group_id, actorUserID)
  if (!isOwner(actor)) throw new AppError(ServerErrorCode.NoPermission, ownerOnlyText)
  return [group, actor]
}

/**
 * Checks, writes, rebuilds the member's record and stores the notice in one transaction, then
 * returns what is to be told. Both directions, appointing and removing, take this path.
 */
export async function setMemberRole(
  ctx: AppContext,
  change: { groupID: string; userID: string; roleLevel: RoleLevel },
  actorUserID?: string,
): Promise<{ member: GroupMemberInfo }> {
  return decideThenTell(ctx, async (trx) => {
    const [group, owner] = await ownerActing(trx, change.groupID, actorUserID)
    const member = await requireMemberRow(trx, group.group_id, change.userID)
    // The owner is refused whatever level is asked, which also stops owners from demoting
    // themselves and leaving the group without one.
    if (member.role_level === GroupMemberRole.Owner)
      throw new AppError(ServerErrorCode.NoPermission, ownerRoleText)
    // Asking for the level already held succeeds without a write or a notice, so repeating a call
    // does not fill the conversation with duplicates.
    if (member.role_level === change.roleLevel) return decision({ member: await memberInfoOf(trx, member) })
    await updateMember(trx, group.group_id, change.userID, { role_level: change.roleLevel })
    // `member` was read before the update, so the new level is laid over it; the plain row would
    // announce the old role.
    const changedUser = await memberInfoOf(trx, { ...member, role_level: change.roleLevel })
    const members = await memberIDsOf(trx, group.group_id)
    const stored = await storeNotice(ctx, trx, {
      group,
      recipients: members,
      sendID: owner.user_id,
      contentType:
        change.roleLevel === GroupMemberRole.Admin
          ? MessageType.GroupMemberToAdmin
          : MessageType.GroupAdminToNomal,
      detail: { opUser: await memberInfoOf(trx, owner), changedUser },
      memberCount: members.length,
    })
    // Members receive the changed record as an event as well as the stored notice, whose own
    // pushes come from `groupMessageNotices`.
    return decision({ member: changedUser }, [
      ...tellUsers(members, 'OnGroupMemberInfoChanged', changedUser),
      ...groupMessageNotices(stored),
    ])
  })
}

/** Hands the group to another member; the former owner becomes an ordinary member (and may then quit). */
export async function transferOwnership(
  ctx: AppContext,
  change: { groupID: string; newOwnerUserID: string },
  actorUserID?: string,
): Promise<{ group: GroupInfo }> {
  return decideThenTell(ctx, async (trx) => {
    const [group, oldOwner] = await ownerActing(trx, change.groupID, actorUserID)
    const newOwner = await requireMemberRow(trx, group.group_id, change.newOwnerUserID)
    // Tested before the first write, so handing the group to its present owner changes nothing and
    // tells nobody.
    if (newOwner.user_id === oldOwner.user_id) throw new AppError(ServerErrorCode.Duplicate, alreadyOwnerText)
    // Ownership is held in two places, the members' `role_level` and the group's `owner_user_id`,
    // and these three writes must stay together. When A hands over to B, A becomes ordinary, B
    // becomes owner and the group points to B; missing one would leave `isOwner` and the
    // operator's path in `ownerActing` naming different people.
    await updateMember(trx, group.group_id, oldOwner.user_id, { role_level: GroupMemberRole.Nomal })
    await updateMember(trx, group.group_id, newOwner.user_id, { role_level: GroupMemberRole.Owner })
    await updateGroup(trx, group.group_id, { owner_user_id: newOwner.user_id })
    // The rows in hand predate the updates, so the group and both members are copied with their
    // new values before the records are built.
    const changed = { ...group, owner_user_id: newOwner.user_id }
    const info = await groupInfoOf(trx, changed)
    const formerOwner = await memberInfoOf(trx, { ...oldOwner, role_level: GroupMemberRole.Nomal })
    const currentOwner = await memberInfoOf(trx, { ...newOwner, role_level: GroupMemberRole.Owner })
    const members = await memberIDsOf(trx, group.group_id)
    // The former owner is the sender, yet `opUser` already shows them as an ordinary member,
    // because the detail describes the state after the hand-over.
    const stored = await storeNotice(ctx, trx, {
      group: changed,
      recipients: members,
      sendID: oldOwner.user_id,
      contentType: MessageType.GroupOwnerTransferred,
      detail: { opUser: formerOwner, newGroupOwner: currentOwner, group: info },
      memberCount: members.length,
    })
    // Two member records changed, so two member events go out, followed by the group's card with
    // its new owner and then the notice.
    return decision({ group: info }, [
      ...tellUsers(members, 'OnGroupMemberInfoChanged', formerOwner),
      ...tellUsers(members, 'OnGroupMemberInfoChanged', currentOwner),
      ...tellUsers(members, 'OnGroupInfoChanged', info),
      ...groupMessageNotices(stored),
    ])
  })
}
