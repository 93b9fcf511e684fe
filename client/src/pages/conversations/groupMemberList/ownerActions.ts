/**
 * The owner's actions on a member of the group: appoint or remove an administrator, hand the group over (after a
 * confirmation). The member list follows the changed records through the member events; the own record changes
 * with them, so a former owner may quit at once.
 */
import { GroupMemberRole, type GroupMemberInfo } from '@velnor/protocol'
import { setGroupMemberRole, transferGroup } from '@/api/groupRoles'
import { usePlatform } from '@/platform'

export const OwnerActionTexts = {
  appoint: '设为管理员',
  dismiss: '取消管理员',
  transfer: '转让群主',
  done: '操作成功',
  failed: '操作失败',
  transferQuestion: (nickname: string) => `确定将群主转让给${nickname}？转让后你将成为普通成员。`,
} as const

/** The actions the owner has on `member`: none on the owner's own row. */
export function ownerActionsFor(member: Pick<GroupMemberInfo, 'roleLevel'>): string[] {
  if (member.roleLevel === GroupMemberRole.Owner) return []
  const role =
    member.roleLevel === GroupMemberRole.Admin ? OwnerActionTexts.dismiss : OwnerActionTexts.appoint
  return [role, OwnerActionTexts.transfer]
}

function failureText(error: unknown): string {
  const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : OwnerActionTexts.failed
}

/** Offers the owner's actions on `member` in an action sheet and carries out the one chosen. */
export async function offerOwnerActions(member: GroupMemberInfo): Promise<void> {
  const { feedback } = usePlatform()
  const actions = ownerActionsFor(member)
  if (actions.length === 0) return
  const index = await feedback.actionSheet(actions, member.nickname)
  const action = index === undefined ? undefined : actions[index]
  if (!action) return
  const { groupID, userID } = member
  try {
    if (action === OwnerActionTexts.transfer) {
      const confirmed = await feedback.confirm({
        content: OwnerActionTexts.transferQuestion(member.nickname),
      })
      if (!confirmed) return
      await transferGroup({ groupID, newOwnerUserID: userID })
    } else {
      const roleLevel = action === OwnerActionTexts.appoint ? GroupMemberRole.Admin : GroupMemberRole.Nomal
      await setGroupMemberRole({ groupID, userID, roleLevel })
    }
    feedback.toast(OwnerActionTexts.done, { icon: 'none' })
  } catch (error) {
    console.log('The owner action failed', action, error)
    feedback.toast(failureText(error), { icon: 'none' })
  }
}
