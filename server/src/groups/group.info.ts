/** Changing a group's fields: one at a time, with the notice of what changed and the marks an announcement leaves. */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import {
  GroupAtType,
  MessageType,
  ServerErrorCode,
  type ChangedGroupFields,
  type GroupInfo,
} from '../protocol.ts'
import { groupConversationID } from '../conversations/conversationID.ts'
import { findCopiesOf } from './groupMessage.repository.ts'
import { memberIDsOf, updateGroup, type GroupRow } from './group.repository.ts'
import { groupInfoOf, isManager, memberInfoOf, requireLiveGroup, requireMember } from './group.access.ts'
import { storeNotice } from './group.notices.ts'
import { groupMessageNotices } from './group.messages.ts'
import { decideThenTell, decision } from '../delivery/delivery.ts'
import type { DB } from '../db/database.ts'
import { tellUsers } from './group.events.ts'

/**
 * A field left undefined is not touched. An empty string or 0 is a real value and is stored when
 * it differs from the present one.
 */
export interface GroupFieldsInput {
  groupID: string
  faceURL?: string
  groupName?: string
  introduction?: string
  notification?: string
  needVerification?: number
}

/**
 * Fields that being the group's creator is not enough to change; `setGroupInfo` asks for a manager
 * role as soon as one of them is present.
 */
const managerOnlyFields = ['faceURL', 'needVerification'] as const

/** Changes one field; a notice states only what changed (an announcement has its own notice and mark). */
export async function setGroupInfo(
  ctx: AppContext,
  userID: string,
  input: GroupFieldsInput,
  actingSessionID?: number,
): Promise<GroupInfo> {
  const group = await requireLiveGroup(ctx.db, input.groupID)
  // Membership comes before the creator exception, so a creator who is no longer in the group is
  // refused here.
  const member = await requireMember(ctx.db, group.group_id, userID)
  const creatorMay = group.creator_user_id === userID
  const touchesManagerOnly = managerOnlyFields.some((field) => input[field] !== undefined)
  // A manager may change every field. An ordinary member must be the creator and send none of the
  // manager-only fields: such a creator can rename the group, but the same request with a
  // `faceURL` is refused whole.
  if (!isManager(member) && (touchesManagerOnly || !creatorMay))
    throw new AppError(ServerErrorCode.NoPermission, '没有修改群资料的权限')
  // Collects only the fields whose value really differs from the stored one. Sending the current
  // name with a new introduction leaves just `introduction` here, and the notice is built from
  // this.
  const changed: ChangedGroupFields = {}
  if (input.groupName !== undefined && input.groupName !== group.group_name)
    changed.groupName = input.groupName
  if (input.faceURL !== undefined && input.faceURL !== group.face_url) changed.faceURL = input.faceURL
  if (input.introduction !== undefined && input.introduction !== group.introduction)
    changed.introduction = input.introduction
  if (input.notification !== undefined && input.notification !== group.notification)
    changed.notification = input.notification
  if (input.needVerification !== undefined && input.needVerification !== group.need_verification)
    changed.needVerification = input.needVerification
  // When nothing differs, the present record is returned without a write, a notice or a push.
  if (Object.keys(changed).length === 0) return groupInfoOf(ctx.db, group)
  // The row as it will stand after the update. `??` falls back only on a missing field, so a
  // `needVerification` of 0 or an emptied introduction is kept as the new value.
  const updated: GroupRow = {
    ...group,
    group_name: changed.groupName ?? group.group_name,
    face_url: changed.faceURL ?? group.face_url,
    introduction: changed.introduction ?? group.introduction,
    notification: changed.notification ?? group.notification,
    need_verification: changed.needVerification ?? group.need_verification,
  }
  return decideThenTell(ctx, async (trx) => {
    await updateGroup(trx, group.group_id, {
      group_name: updated.group_name,
      face_url: updated.face_url,
      introduction: updated.introduction,
      notification: updated.notification,
      need_verification: updated.need_verification,
    })
    const info = await groupInfoOf(trx, updated)
    const members = await memberIDsOf(trx, group.group_id)
    const opUser = await memberInfoOf(trx, member)
    // A changed announcement takes precedence: its notice carries the announcement text alone,
    // even if other fields changed in the same call. Those still reach members through the group
    // record pushed below.
    const notice =
      changed.notification !== undefined
        ? await storeNotice(ctx, trx, {
            group: updated,
            recipients: members,
            sendID: userID,
            contentType: MessageType.GroupAnnouncementUpdated,
            detail: { opUser, group: { groupID: group.group_id, notification: changed.notification } },
            memberCount: members.length,
            atTypes: await announcementMarks(trx, group.group_id, members, userID),
          })
        : await storeNotice(ctx, trx, {
            group: updated,
            recipients: members,
            sendID: userID,
            contentType: MessageType.GroupInfoUpdated,
            detail: { opUser, group: { groupID: group.group_id, ...changed } },
            memberCount: members.length,
          })
    // The acting connection is left out of the record push, since it gets `info` as its answer. It
    // is not left out of the notice, which is a message in the conversation like any other.
    return decision(info, [
      ...tellUsers(members, 'OnGroupInfoChanged', info, actingSessionID),
      ...groupMessageNotices(notice),
    ])
  })
}

/** An announcement marks every other member whose copy carries no mention. */
async function announcementMarks(
  trx: DB,
  groupID: string,
  members: readonly string[],
  operatorID: string,
): Promise<Map<string, number>> {
  const conversationID = groupConversationID(groupID)
  // Must be read before the notice is stored, because storing it writes the new marks onto these
  // same copies. As an argument of `storeNotice`, this function finishes first.
  const copies = await findCopiesOf(trx, conversationID, members)
  const held = new Map(copies.map((copy) => [copy.owner_user_id, copy.group_at_type]))
  const marks = new Map<string, number>()
  for (const userID of members) {
    // Whoever published the announcement gets no mark for it.
    if (userID === operatorID) continue
    // A member without a copy counts as having no mention. Say A's copy is normal, B's holds a
    // mention and D has no copy: A and D are marked, while B keeps the mention, which the
    // announcement must not overwrite.
    if ((held.get(userID) ?? GroupAtType.AtNormal) === GroupAtType.AtNormal)
      marks.set(userID, GroupAtType.AtGroupNotice)
  }
  // Members left out of the map are not reset: `storeGroupMessage` keeps the mark a copy already
  // has when its `atTypes` holds no entry for the owner.
  return marks
}
