/**
 * Creating groups and changing their membership (their fields change in `group.info.ts`). Each change runs in one
 * transaction that also stores its notice; the notice and the events go out after the commit. A refused call
 * changes nothing.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { newGroupID } from './groupID.ts'
import {
  GroupJoinSource,
  GroupMemberRole,
  GroupStatus,
  GroupVerification,
  MessageType,
  ServerErrorCode,
  defaultGroupType,
  type GroupInfo,
} from '../protocol.ts'
import { findUsersByID } from '../users/userReads.ts'
import {
  findGroup,
  findMembers,
  insertGroup,
  insertMembers,
  memberIDsOf,
  updateGroup,
  type GroupRow,
  type MemberRow,
} from './group.repository.ts'
import {
  groupInfoOf,
  isManager,
  isOwner,
  memberInfoOf,
  memberInfosOf,
  requireLiveGroup,
  requireMember,
} from './group.access.ts'
import { closeCopies, enterMembers, removeMembers, requireRoom, type Entrant } from './group.membership.ts'
import { storeNotice } from './group.notices.ts'
import { groupMessageNotices, type StoredGroupMessage } from './group.messages.ts'
import { decideThenTell, decision, type Decision } from '../delivery/delivery.ts'
import type { DB } from '../db/database.ts'
import { tellUsers } from './group.events.ts'
import { requestToEnter } from './group.requests.ts'

export interface CreateGroupInput {
  groupInfo: {
    groupName: string
    needVerification?: number
    groupType?: number
    faceURL?: string
    introduction?: string
    notification?: string
  }
  memberUserIDs: readonly string[]
}

/** Refuses lists naming unknown users (1003). */
async function requireUsers(ctx: AppContext, userIDs: readonly string[]) {
  // The lookup result is sized by distinct users, so the list is deduplicated before comparing:
  // for [A, A, B] two found users pass, while one found user means an unknown ID and refuses the
  // whole list.
  const users = await findUsersByID(ctx.db, userIDs)
  if (users.size !== new Set(userIDs).size) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
  return users
}

/**
 * Checks and builds all rows before opening the transaction, then inserts the group, its members
 * and the creation notice together. Omitted texts become empty strings, and an omitted
 * `needVerification` becomes `AllNeed`.
 */
export async function createGroup(
  ctx: AppContext,
  creatorID: string,
  input: CreateGroupInput,
  actingSessionID?: number,
): Promise<GroupInfo> {
  // Dropping repeats and the creator keeps the `+ 1` below exact: creator A with the list [A, B,
  // B] leaves [B], so the group counts two members and A gets one row, as owner.
  const memberIDs = [...new Set(input.memberUserIDs)].filter((userID) => userID !== creatorID)
  if (memberIDs.length + 1 > ctx.settings.groupMemberLimit) throw new AppError(ServerErrorCode.GroupFull)
  const users = await requireUsers(ctx, [creatorID, ...memberIDs])
  const now = ctx.clock.now()
  const group: GroupRow = {
    group_id: await unusedGroupID(ctx),
    group_name: input.groupInfo.groupName,
    face_url: input.groupInfo.faceURL ?? '',
    introduction: input.groupInfo.introduction ?? '',
    notification: input.groupInfo.notification ?? '',
    status: GroupStatus.Nomal,
    audit_status: 0,
    member_limit: ctx.settings.groupMemberLimit,
    create_time: now,
    creator_user_id: creatorID,
    owner_user_id: creatorID,
    need_verification: input.groupInfo.needVerification ?? GroupVerification.AllNeed,
    apply_member_friend: 0,
    look_member_info: 0,
    group_type: input.groupInfo.groupType ?? defaultGroupType,
  }
  // The creator must stay first, because the notice below takes `persons[0]` as its `opUser`. The
  // creator has an empty `inviter_user_id`; the others name the creator there.
  const members: MemberRow[] = [creatorID, ...memberIDs].map((userID) => ({
    group_id: group.group_id,
    user_id: userID,
    role_level: userID === creatorID ? GroupMemberRole.Owner : GroupMemberRole.Nomal,
    join_time: now,
    join_source: GroupJoinSource.Invitation,
    mute_end_time: 0,
    stamp_num: 0,
    inviter_user_id: userID === creatorID ? '' : creatorID,
    operator_user_id: '',
  }))
  const allIDs = members.map((member) => member.user_id)
  return decideThenTell(ctx, async (trx) => {
    await insertGroup(trx, group)
    await insertMembers(trx, members)
    // Read through `trx` after both inserts, so the answer is built from the rows just written.
    const info = await groupInfoOf(trx, group)
    const persons = await memberInfosOf(trx, members)
    const notice = await storeNotice(ctx, trx, {
      group,
      recipients: allIDs,
      sendID: creatorID,
      contentType: MessageType.GroupCreated,
      detail: { opUser: persons[0], group: info, memberList: persons },
      memberCount: allIDs.length,
      users,
    })
    // The creator's event is separate because it alone carries `actingSessionID`; the other
    // members took no part in the call.
    return decision(info, [
      ...tellUsers([creatorID], 'OnJoinedGroupAdded', info, actingSessionID),
      ...tellUsers(memberIDs, 'OnJoinedGroupAdded', info),
      // The server made the notice, so the acting session receives it too.
      ...groupMessageNotices(notice),
    ])
  })
}

/**
 * Draws IDs until `findGroup` finds no group under one. There are 900 million possible values (9
 * first digits times 100 million endings), so a second draw is rare while few are taken.
 */
async function unusedGroupID(ctx: AppContext): Promise<string> {
  for (;;) {
    const groupID = newGroupID()
    if (!(await findGroup(ctx.db, groupID))) return groupID
  }
}

/**
 * Adds entrants and stores the notice of their entry (`MemberInvited` with the inviter, or `MemberEnter`), inside
 * the caller's transaction; answers the group and the pushes for everyone concerned.
 */
export async function admitMembers(
  ctx: AppContext,
  trx: DB,
  groupID: string,
  entrants: readonly Entrant[],
  invitedBy: string | null,
): Promise<Decision<GroupInfo>> {
  // `joinGroup` and `inviteToGroup` checked the group before this transaction began; it is read
  // again here because it may have been dismissed or changed since.
  const group = await requireLiveGroup(trx, groupID)
  // Must run before `enterMembers`: the notice's `memberCount` adds the new rows to this count, so
  // 10 members and 2 entrants give 12. Counting after the entry would include the entrants twice.
  const count = await requireRoom(trx, group, entrants.length)
  const rows = await enterMembers(ctx, trx, group, entrants)
  const info = await groupInfoOf(trx, group)
  // Read after the entry, so the entrants are among the recipients and get the notice of their own
  // arrival.
  const recipients = await memberIDsOf(trx, groupID)
  const persons = await memberInfosOf(trx, rows)
  let notice: StoredGroupMessage
  // A null inviter means someone joined directly. That branch names only the first entrant as
  // sender and in the detail, so it expects exactly one, as `joinGroup` passes; an empty list
  // would fail at `rows[0]`.
  if (invitedBy !== null) {
    // Looked up inside the transaction, so an inviter who has left in the meantime makes the entry
    // fail as a whole.
    const inviter = await requireMember(trx, groupID, invitedBy)
    notice = await storeNotice(ctx, trx, {
      group,
      recipients,
      sendID: invitedBy,
      contentType: MessageType.MemberInvited,
      detail: { opUser: await memberInfoOf(trx, inviter), invitedUserList: persons, group: info },
      memberCount: count + rows.length,
    })
  } else {
    notice = await storeNotice(ctx, trx, {
      group,
      recipients,
      sendID: rows[0].user_id,
      contentType: MessageType.MemberEnter,
      detail: { entrantUser: persons[0], group: info },
      memberCount: count + rows.length,
    })
  }
  const entrantIDs = new Set(entrants.map((entrant) => entrant.userID))
  // Each newcomer is announced to everyone but that newcomer, so entrants hear of each other too:
  // with 5 recipients and 2 entrants, each entrant is announced to 4 users, 8 in all. Entrants
  // learn of their own entry through `OnJoinedGroupAdded`.
  return decision(info, [
    ...tellUsers(entrantIDs, 'OnJoinedGroupAdded', info),
    ...persons.flatMap((person) =>
      tellUsers(
        recipients.filter((userID) => userID !== person.userID),
        'OnGroupMemberAdded',
        person,
      ),
    ),
    ...tellUsers(recipients, 'OnGroupInfoChanged', info),
    ...groupMessageNotices(notice),
  ])
}

/** Whether the caller entered directly (`AllNot`) rather than leaving a request. */
export async function joinGroup(
  ctx: AppContext,
  userID: string,
  input: { groupID: string; reqMsg: string; joinSource: number },
): Promise<boolean> {
  const group = await requireLiveGroup(ctx.db, input.groupID)
  const [already] = await findMembers(ctx.db, group.group_id, [userID])
  if (already) throw new AppError(ServerErrorCode.Duplicate, '你已在该群组中')
  // A caller who joins without an inviter may not claim to have been invited; that source is set
  // by `inviteToGroup`, which records the inviter with it.
  if (input.joinSource === GroupJoinSource.Invitation)
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：joinSource')
  if (group.need_verification === GroupVerification.AllNot) {
    await decideThenTell(ctx, (trx) =>
      admitMembers(ctx, trx, group.group_id, [{ userID, joinSource: input.joinSource }], null),
    )
    return true
  }
  await requestToEnter(ctx, group, { userID, reqMsg: input.reqMsg, joinSource: input.joinSource })
  return false
}

/** Invites users: members already in are skipped; by role and join rule they enter or leave requests. */
export async function inviteToGroup(
  ctx: AppContext,
  inviterID: string,
  input: { groupID: string; reason?: string; userIDList: readonly string[] },
): Promise<void> {
  const group = await requireLiveGroup(ctx.db, input.groupID)
  const inviter = await requireMember(ctx.db, group.group_id, inviterID)
  const wanted = [...new Set(input.userIDList)]
  // One unknown ID refuses the whole invitation, before anyone enters or a request is made.
  await requireUsers(ctx, wanted)
  const present = new Set((await findMembers(ctx.db, group.group_id, wanted)).map((member) => member.user_id))
  const invitees = wanted.filter((userID) => !present.has(userID))
  // Everyone listed is already in, or the list was empty: the call succeeds without a notice or
  // event.
  if (invitees.length === 0) return
  // Managers bring people in under every join rule, ordinary members under any but `AllNeed`. This
  // is looser than `joinGroup`, where only `AllNot` lets someone in directly. All invitees enter
  // in one transaction, so a lack of room refuses them together.
  if (isManager(inviter) || group.need_verification !== GroupVerification.AllNeed) {
    await decideThenTell(ctx, (trx) =>
      admitMembers(
        ctx,
        trx,
        group.group_id,
        invitees.map((userID) => ({
          userID,
          joinSource: GroupJoinSource.Invitation,
          inviterUserID: inviterID,
        })),
        inviterID,
      ),
    )
    return
  }
  for (const userID of invitees) {
    await requestToEnter(ctx, group, {
      userID,
      reqMsg: input.reason ?? '',
      joinSource: GroupJoinSource.Invitation,
      inviterUserID: inviterID,
    })
  }
}

/** Removes members and stores the notice of their departure (quit or kick), then tells everyone concerned. */
async function dismissMembers(
  ctx: AppContext,
  group: GroupRow,
  leavers: readonly MemberRow[],
  notice: (
    remaining: number,
    persons: Awaited<ReturnType<typeof memberInfosOf>>,
    info: GroupInfo,
  ) => {
    sendID: string
    contentType: number
    /**
     * Called with the same `info` that the builder itself receives, once the leavers are out.
     */
    detail: (info: GroupInfo) => object
  },
  actingSessionID?: number,
): Promise<GroupInfo> {
  const leaverIDs = leavers.map((member) => member.user_id)
  return decideThenTell(ctx, async (trx) => {
    // Built before the removal, while the leavers are still members; the notice and the
    // `OnGroupMemberDeleted` events use these afterwards.
    const persons = await memberInfosOf(trx, leavers)
    await removeMembers(trx, group, leaverIDs)
    // Read after the removal, so adding the leavers to the recipients repeats nobody. If 2 of 5
    // members go, 3 remain: the notice reaches 5 users but reports a `memberCount` of 3.
    const remaining = await memberIDsOf(trx, group.group_id)
    const info = await groupInfoOf(trx, group)
    const shape = notice(remaining.length, persons, info)
    const stored = await storeNotice(ctx, trx, {
      group,
      recipients: [...remaining, ...leaverIDs],
      sendID: shape.sendID,
      contentType: shape.contentType,
      detail: shape.detail(info),
      memberCount: remaining.length,
    })
    // Needs the `seq` the notice was stored under, so it cannot move above `storeNotice`.
    await closeCopies(trx, group, leaverIDs, stored.seq)
    return decision(info, [
      ...tellUsers(leaverIDs, 'OnJoinedGroupDeleted', info, actingSessionID),
      ...persons.flatMap((person) => tellUsers(remaining, 'OnGroupMemberDeleted', person)),
      ...tellUsers(remaining, 'OnGroupInfoChanged', info),
      ...groupMessageNotices(stored),
    ])
  })
}

/**
 * Refuses the owner, then hands the single member row to `dismissMembers`, which is why the notice
 * can take `persons[0]` as the one who quit.
 */
export async function quitGroup(
  ctx: AppContext,
  userID: string,
  groupID: string,
  actingSessionID?: number,
): Promise<GroupInfo> {
  const group = await requireLiveGroup(ctx.db, groupID)
  const member = await requireMember(ctx.db, groupID, userID)
  if (isOwner(member)) throw new AppError(ServerErrorCode.OwnerCannotQuit)
  return dismissMembers(
    ctx,
    group,
    [member],
    (_remaining, persons) => ({
      sendID: userID,
      contentType: MessageType.MemberQuit,
      detail: (info) => ({ quitUser: persons[0], group: info }),
    }),
    actingSessionID,
  )
}

export async function kickFromGroup(
  ctx: AppContext,
  operatorID: string,
  input: { groupID: string; reason?: string; userIDList: readonly string[] },
): Promise<void> {
  const group = await requireLiveGroup(ctx.db, input.groupID)
  const operator = await requireMember(ctx.db, group.group_id, operatorID)
  if (!isManager(operator)) throw new AppError(ServerErrorCode.NoPermission, '只有群主或管理员可以移除成员')
  const wanted = [...new Set(input.userIDList)]
  if (wanted.includes(operatorID)) throw new AppError(ServerErrorCode.NoPermission, '不能移除自己')
  // IDs that are not members simply drop out here: for [A, B, X] with X outside the group, only A
  // and B are removed. An owner among the targets refuses the whole call instead.
  const targets = await findMembers(ctx.db, group.group_id, wanted)
  if (targets.some((target) => isOwner(target)))
    throw new AppError(ServerErrorCode.NoPermission, '不能移除群主')
  if (targets.length === 0) return
  // Fetched ahead because the notice builder passed to `dismissMembers` is synchronous and cannot
  // await it.
  const opUser = await memberInfoOf(ctx.db, operator)
  await dismissMembers(ctx, group, targets, (_remaining, persons) => ({
    sendID: operatorID,
    contentType: MessageType.MemberKicked,
    detail: (info) => ({ opUser, kickedUserList: persons, group: info }),
  }))
}

/**
 * Changes only the group's status; the member rows stay, so the member list read afterwards still
 * gives everyone to notify, the owner included.
 */
export async function dismissGroup(
  ctx: AppContext,
  userID: string,
  groupID: string,
  actingSessionID?: number,
): Promise<GroupInfo> {
  const group = await requireLiveGroup(ctx.db, groupID)
  const owner = await requireMember(ctx.db, groupID, userID)
  if (!isOwner(owner)) throw new AppError(ServerErrorCode.NoPermission, '只有群主可以解散群组')
  return decideThenTell(ctx, async (trx) => {
    await updateGroup(trx, groupID, { status: GroupStatus.Dismissed })
    // `group` was read before the update and still holds the old status. The info and the notice
    // are built from this copy so that they show the group as dismissed.
    const changed = { ...group, status: GroupStatus.Dismissed }
    const info = await groupInfoOf(trx, changed)
    const members = await memberIDsOf(trx, groupID)
    const notice = await storeNotice(ctx, trx, {
      group: changed,
      recipients: members,
      sendID: userID,
      contentType: MessageType.GroupDismissed,
      detail: { opUser: await memberInfoOf(trx, owner), group: info },
      memberCount: members.length,
    })
    return decision(info, [
      ...tellUsers(members, 'OnGroupInfoChanged', info, actingSessionID),
      ...groupMessageNotices(notice),
    ])
  })
}
