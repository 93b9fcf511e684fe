/**
 * Forwarding one message: a fresh copy per target, sent side by side. Only the open conversation shows its
 * copy (at once, then sent or failed); other targets' outcomes are not shown.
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

async function forwardToOne(store: VelnorStore, message: ChatMessage, target: ChooseTarget): Promise<void> {
  let copy: ChatMessage
  try {
    copy = await imCall('CreateForwardMessage', message)
  } catch (error) {
    console.log('CreateForwardMessage failed', target, error)
    return
  }
  const shown = isOpenConversation(store, target)
  if (shown) await store.dispatch('message/pushNewMessage', copy)
  try {
    const sent = await sendInConversation(target, copy)
    if (shown) await store.dispatch('message/updateOneMessage', { message: sent, isSuccess: true })
  } catch (error) {
    const failure = (typeof error === 'object' && error !== null ? error : {}) as SendFailure
    console.log('Forwarding failed', target, failure.errCode)
    if (!shown) return
    await store.dispatch('message/updateOneMessage', {
      message: failure.data ?? copy,
      type: UpdateMessageTypes.KeyWords,
      keyWords: [
        { key: 'status', value: MessageStatus.Failed },
        { key: 'errCode', value: failure.errCode ?? 0 },
      ],
    })
  }
}

/** Starts forwarding `message` to every target; resolves once all have ended (callers need not wait). */
export function forwardToTargets(
  store: VelnorStore,
  message: ChatMessage,
  targets: readonly ChooseTarget[],
): Promise<void> {
  return Promise.all(targets.map((target) => forwardToOne(store, message, target))).then(() => undefined)
}
