/** The advanced-group certification: what each review state shows, and the owner's application. */
import { ref } from 'vue'
import { setGroupInfo } from '@/api/group'
import type { VelnorStore } from '@/store'

export interface CertificationTag {
  text: string
  /** Grey for a settled state, red for a rejection, the action colour for something to tap. */
  tone: 'grey' | 'red' | 'action'
  applies?: boolean
}

const UNDER_REVIEW = 1
const REJECTED = -1
const APPROVED = 2

/** The tags of the "高级群聊" row for an `auditStatus`; an unknown state shows none. */
export function certificationTags(auditStatus: number | undefined): CertificationTag[] {
  switch (auditStatus ?? 0) {
    case 0:
      return [{ text: '申请', tone: 'action', applies: true }]
    case UNDER_REVIEW:
      return [{ text: '申请中', tone: 'grey' }]
    case REJECTED:
      return [
        { text: '已驳回', tone: 'red' },
        { text: '重新申请', tone: 'action', applies: true },
      ]
    case APPROVED:
      return [{ text: '已通过', tone: 'grey' }]
    default:
      return []
  }
}

export const APPLIED_TEXT = '提交高级认证申请，请耐心等待管理员审核，及时关注系统消息通知'

/** Applies once at a time; on success reloads the open group and opens the notice dialog. */
export function useCertification(store: VelnorStore, groupID: () => string) {
  const applying = ref(false)
  const appliedDialogOpen = ref(false)

  async function apply(): Promise<void> {
    if (applying.value) return
    applying.value = true
    try {
      await setGroupInfo({ groupInfoForSet: { groupID: groupID(), audit_status: UNDER_REVIEW } })
      await store.dispatch('conversation/getCurrentGroup', groupID())
      appliedDialogOpen.value = true
    } catch (error) {
      console.log('The certification application failed', error)
    } finally {
      applying.value = false
    }
  }

  return { applying, appliedDialogOpen, apply }
}
