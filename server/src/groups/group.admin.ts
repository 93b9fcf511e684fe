/**
 * Group operations of the operator (administration): certification review, muting the group or a member, roles and
 * ownership. Their notices are sent in the owner's name, since no member acted.
 */
import { Type } from '@sinclair/typebox'
import { AppError } from '../errors/appError.ts'
import { AuditStatus, GroupMemberRole, GroupStatus, MessageType, ServerErrorCode } from '../protocol.ts'
import { decideThenTell, decision } from '../delivery/delivery.ts'
import { adminOperation } from '../admin/adminOperation.ts'
import { memberIDsOf, updateGroup, updateMember } from './group.repository.ts'
import { groupInfoOf, memberInfoOf, requireLiveGroup, requireMemberRow } from './group.access.ts'
import { storeNotice } from './group.notices.ts'
import { groupMessageNotices } from './group.messages.ts'
import { tellUsers } from './group.events.ts'
import { sendSystemNotice } from '../notifications/systemNotice.ts'
import { setMemberRole, transferOwnership } from './group.roles.ts'

const GroupID = Type.String({ minLength: 1, maxLength: 128 })
const UserID = Type.String({ minLength: 1, maxLength: 128 })
/** Longest mute: one year. */
const maxMuteSeconds = 366 * 24 * 3600

const audit = adminOperation({
  name: 'group/audit',
  body: Type.Object({ groupID: GroupID, approve: Type.Boolean() }),
  run: async (ctx, body) => {
    // The verdict is settled before the system notice below, which takes the owner and group name
    // from the returned record. A refusal thrown in the callback therefore ends the operation with
    // no notice to the owner.
    const reviewed = await decideThenTell(ctx, async (trx) => {
      const group = await requireLiveGroup(trx, body.groupID)
      // Only an application under review can be decided, so a second verdict on the same
      // application is refused instead of overturning the first.
      if (group.audit_status !== AuditStatus.UnderReview)
        throw new AppError(ServerErrorCode.Duplicate, '该群没有待审核的高级认证申请')
      const audit_status = body.approve ? AuditStatus.Approved : AuditStatus.Rejected
      await updateGroup(trx, group.group_id, { audit_status })
      // `group` was read before the update and still says UnderReview. The new status is laid over
      // it so that the operator and the members get the outcome.
      const info = await groupInfoOf(trx, { ...group, audit_status })
      return decision(info, tellUsers(await memberIDsOf(trx, group.group_id), 'OnGroupInfoChanged', info))
    })
    // The owner hears the outcome in their system notices.
    await sendSystemNotice(ctx, {
      userID: reviewed.ownerUserID,
      text: `你的群聊「${reviewed.groupName}」高级认证${body.approve ? '已通过' : '未通过'}`,
    })
    return { group: reviewed }
  },
})

const mute = adminOperation({
  name: 'group/mute',
  body: Type.Object({ groupID: GroupID, mute: Type.Boolean() }),
  run: async (ctx, body) =>
    decideThenTell(ctx, async (trx) => {
      // Refusing a dismissed group here also guards the next line: lifting a mute writes the
      // ordinary status, which would otherwise bring a dismissed group back to life.
      const group = await requireLiveGroup(trx, body.groupID)
      const status = body.mute ? GroupStatus.Muted : GroupStatus.Nomal
      // Asking for the state the group is already in writes nothing and tells nobody, so a
      // repeated request does not put a second notice into the conversation.
      if (group.status === status) return decision({ group: await groupInfoOf(trx, group) })
      await updateGroup(trx, group.group_id, { status })
      // Both the pushed record and the stored notice are built from this row. The one read above
      // still carries the old status.
      const changed = { ...group, status }
      const info = await groupInfoOf(trx, changed)
      const members = await memberIDsOf(trx, group.group_id)
      // The notice names the owner as the acting user, so the owner's member row is needed. If
      // there is none, this throws and the mute is refused with it.
      const owner = await requireMemberRow(trx, group.group_id, group.owner_user_id)
      const stored = await storeNotice(ctx, trx, {
        group: changed,
        recipients: members,
        sendID: group.owner_user_id,
        contentType: body.mute ? MessageType.GroupMuted : MessageType.GroupCancelMuted,
        detail: { opUser: await memberInfoOf(trx, owner), group: info },
        memberCount: members.length,
      })
      // Two kinds of push go to the same members: the changed group record, and the frames of the
      // notice just stored as a message.
      return decision({ group: info }, [
        ...tellUsers(members, 'OnGroupInfoChanged', info),
        ...groupMessageNotices(stored),
      ])
    }),
})

const muteMember = adminOperation({
  name: 'group/mute_member',
  body: Type.Object({
    groupID: GroupID,
    userID: UserID,
    /** 0 lifts the mute. */
    seconds: Type.Integer({ minimum: 0, maximum: maxMuteSeconds }),
  }),
  run: async (ctx, body) =>
    decideThenTell(ctx, async (trx) => {
      const group = await requireLiveGroup(trx, body.groupID)
      const member = await requireMemberRow(trx, group.group_id, body.userID)
      // The mute is kept as an absolute end time in milliseconds, with 0 for none. At a clock of
      // 1,800,000,000,000, a mute of 600 seconds ends at 1,800,000,600,000. A new mute replaces
      // the earlier end time and does not add to it.
      const mute_end_time = body.seconds > 0 ? ctx.clock.now() + body.seconds * 1000 : 0
      await updateMember(trx, group.group_id, body.userID, { mute_end_time })
      // The end time is laid over the row read before the update, so the notice, the push and the
      // answer all show the new value.
      const mutedUser = await memberInfoOf(trx, { ...member, mute_end_time })
      const members = await memberIDsOf(trx, group.group_id)
      const owner = await requireMemberRow(trx, group.group_id, group.owner_user_id)
      const opUser = await memberInfoOf(trx, owner)
      // Unlike muting the whole group, this has no early return: repeating a request stores
      // another notice. Seconds of 0 choose the cancel notice, whose detail leaves out
      // `mutedSeconds`.
      const stored = await storeNotice(ctx, trx, {
        group,
        recipients: members,
        sendID: group.owner_user_id,
        contentType: body.seconds > 0 ? MessageType.GroupMemberMuted : MessageType.GroupMemberCancelMuted,
        detail: body.seconds > 0 ? { opUser, mutedUser, mutedSeconds: body.seconds } : { opUser, mutedUser },
        memberCount: members.length,
      })
      return decision({ member: mutedUser }, [
        ...tellUsers(members, 'OnGroupMemberInfoChanged', mutedUser),
        ...groupMessageNotices(stored),
      ])
    }),
})

/**
 * The body admits only the Admin and ordinary levels, so this operation cannot make anyone owner.
 * Ownership changes hands through `group/transfer`.
 */
const setRole = adminOperation({
  name: 'group/set_role',
  body: Type.Object({
    groupID: GroupID,
    userID: UserID,
    roleLevel: Type.Union([Type.Literal(GroupMemberRole.Admin), Type.Literal(GroupMemberRole.Nomal)]),
  }),
  run: async (ctx, body) => setMemberRole(ctx, body),
})

const transfer = adminOperation({
  name: 'group/transfer',
  body: Type.Object({ groupID: GroupID, newOwnerUserID: UserID }),
  run: async (ctx, body) => transferOwnership(ctx, body),
})

/**
 * An operation defined above is exported only through this list, so a new one must be added here
 * too.
 */
export const groupAdminOperations = [audit, mute, muteMember, setRole, transfer]
