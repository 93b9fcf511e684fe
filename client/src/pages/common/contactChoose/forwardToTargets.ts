/**
 * Forwarding one message: a fresh copy per target, sent side by side. Only the open conversation shows its
 * copy (at once, then sent or failed); the others' failed copies wait, marked failed, in their own conversations.
 */
import { MessageStatus, type ChatMessage } from '@velnor/protocol'
import { UpdateMessageTypes } from '@/constant/message'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { sendInConversation } from '@/pages/conversations/chat/chatFooter/sendMessage'
import type { ChooseTarget } from './chooseTargets'

interface SendFailure {
  errCode?: number
  data?: ChatMessage | null
}

function isOpenConversation(store: VelnorStore, target: ChooseTarget): boolean {
  const open = store.getters.storeCurrentConversation
  if (target.userID) return open.userID === target.userID
  return Boolean(target.groupID) && open.groupID === target.groupID
}

/** Whether the copy reached the target. */
async function forwardToOne(
  store: VelnorStore,
  message: ChatMessage,
  target: ChooseTarget,
): Promise<boolean> {
  let copy: ChatMessage
  try {
    copy = await imCall('CreateForwardMessage', message)
  } catch (error) {
    console.log('CreateForwardMessage failed', target, error)
    return false
  }
  const shown = isOpenConversation(store, target)
  if (shown) await store.dispatch('message/pushNewMessage', copy)
  try {
    const sent = await sendInConversation(target, copy)
    if (shown) await store.dispatch('message/updateOneMessage', { message: sent, isSuccess: true })
    return true
  } catch (error) {
    const failure = (typeof error === 'object' && error !== null ? error : {}) as SendFailure
    console.log('Forwarding failed', target, failure.errCode)
    if (!shown) return false
    await store.dispatch('message/updateOneMessage', {
      message: failure.data ?? copy,
      type: UpdateMessageTypes.KeyWords,
      keyWords: [
        { key: 'status', value: MessageStatus.Failed },
        { key: 'errCode', value: failure.errCode ?? 0 },
      ],
    })
    return false
  }
}

/** Forwards `message` to every target side by side; resolves with how many of them it did not reach. */
export async function forwardToTargets(
  store: VelnorStore,
  message: ChatMessage,
  targets: readonly ChooseTarget[],
): Promise<number> {
  const reached = await Promise.all(targets.map((target) => forwardToOne(store, message, target)))
  return reached.filter((ok) => !ok).length
}
