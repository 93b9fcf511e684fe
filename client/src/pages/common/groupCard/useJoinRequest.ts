/** The card's join request: the verification message, one request at a time, and how it ended. */
import { ref } from 'vue'
import { GroupJoinSource, type GroupJoinSourceValue } from '@velnor/protocol'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { EMPTY_MESSAGE_TEXT } from '../shared/friendRequest'
import { errorText } from '@/pages/contact/shared/groupErrors'

export const REQUEST_SENT_TEXT = '发送申请成功'

/** A card opened from a scanned code joins by QR code, any other by search. */
export function joinSourceOf(isScan: string | undefined): GroupJoinSourceValue {
  return isScan ? GroupJoinSource.QrCode : GroupJoinSource.Search
}

export function useJoinRequest(groupID: () => string, joinSource: GroupJoinSourceValue) {
  const popupOpen = ref(false)
  const message = ref('')
  const sending = ref(false)

  /**
   * The popup closes once the request has been answered; the typed text stays for another try. A refusal (a
   * dismissed or full group, a request already waiting) says why, so that nothing looks sent that was not.
   */
  async function send(): Promise<void> {
    const { feedback } = usePlatform()
    if (message.value === '') {
      feedback.toast(EMPTY_MESSAGE_TEXT, { icon: 'none' })
      return
    }
    if (sending.value) return
    sending.value = true
    try {
      await imCall('joinGroup', { groupID: groupID(), reqMsg: message.value, joinSource })
      feedback.toast(REQUEST_SENT_TEXT, { icon: 'none' })
    } catch (error) {
      console.log('The join request failed', error)
      feedback.toast(errorText(error), { icon: 'none' })
    } finally {
      sending.value = false
      popupOpen.value = false
    }
  }

  return { popupOpen, message, sending, send }
}
