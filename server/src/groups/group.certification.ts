/** The owner's application for advanced-group certification; the review is the operator's (administration). */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { AuditStatus, ServerErrorCode, type GroupInfo } from '../protocol.ts'
import { decideThenTell, decision } from '../delivery/delivery.ts'
import { memberIDsOf, updateGroup } from './group.repository.ts'
import { groupInfoOf, isOwner, requireLiveGroup, requireMember } from './group.access.ts'
import { tellUsers } from './group.events.ts'

export async function applyForCertification(
  ctx: AppContext,
  userID: string,
  groupID: string,
): Promise<GroupInfo> {
  // The group and the membership are read through `trx`, in the same callback that writes the new
  // status.
  return decideThenTell(ctx, async (trx) => {
    const group = await requireLiveGroup(trx, groupID)
    // Membership is checked first, so an outsider is told they are not a member and an ordinary
    // member that only the owner may apply.
    if (!isOwner(await requireMember(trx, groupID, userID)))
      throw new AppError(ServerErrorCode.NoPermission, '只有群主可以申请高级认证')
    // Just these two states block an application, so a group whose last one was rejected may apply
    // again.
    if (group.audit_status === AuditStatus.UnderReview || group.audit_status === AuditStatus.Approved)
      throw new AppError(ServerErrorCode.Duplicate, '已提交申请或已通过认证')
    await updateGroup(trx, groupID, { audit_status: AuditStatus.UnderReview })
    // `group` predates the update, so the new status is laid over it before members are told.
    const info = await groupInfoOf(trx, { ...group, audit_status: AuditStatus.UnderReview })
    return decision(info, tellUsers(await memberIDsOf(trx, groupID), 'OnGroupInfoChanged', info))
  })
}
