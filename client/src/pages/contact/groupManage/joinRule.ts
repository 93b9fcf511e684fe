/** How people join the group: the owner's choice among the three rules, set on the group at once. */
import { GroupVerification, type GroupVerificationValue } from '@velnor/protocol'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { errorText } from '../shared/groupErrors'

export const JOIN_RULE_TITLE = '进群方式'

export const JOIN_RULES: ReadonlyArray<{ name: string; value: GroupVerificationValue }> = [
  { name: '群主/管理员验证，群员邀请直接进群', value: GroupVerification.ApplyNeedInviteNot },
  { name: '群主/管理员验证', value: GroupVerification.AllNeed },
  { name: '不验证，直接进群', value: GroupVerification.AllNot },
]

/** The rule's name, or '' for a value no rule has. */
export function joinRuleName(value: number | undefined): string {
  return JOIN_RULES.find((rule) => rule.value === value)?.name ?? ''
}

/** Sets the rule; the group record follows the engine's answer, and a refusal says why. */
export async function setJoinRule(
  store: VelnorStore,
  groupID: string,
  needVerification: GroupVerificationValue,
): Promise<void> {
  const { feedback } = usePlatform()
  try {
    await imCall('SetGroupInfo', { groupID, needVerification })
    await store.dispatch('conversation/getCurrentGroup', groupID)
    feedback.toast('修改成功', { icon: 'none' })
  } catch (error) {
    console.log('Setting the join rule failed', error)
    feedback.toast(errorText(error), { icon: 'none' })
  }
}
