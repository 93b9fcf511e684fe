/** The message ring: at most once per conversation change, never under do-not-disturb or for notices. */
import { RecvMsgOpt, type ChatMessage, type Conversation, type SelfInfo } from '@velnor/protocol'
import type { ShellContext } from './context'

/** `recvMsgOpt` / `globalRecvMsgOpt` value of "do not disturb". */
export const DO_NOT_DISTURB = RecvMsgOpt.NotNotify
/** `recvMsgOpt` value of a conversation that alerts normally. */
export const RECEIVE_NORMALLY = RecvMsgOpt.Normal

/** Whether a message may ring, given the user's profile and the last changed conversation. */
export function shouldRing(
  selfInfo: Partial<Pick<SelfInfo, 'globalRecvMsgOpt'>>,
  message: Pick<ChatMessage, 'notificationElem'>,
  lastChanged: Pick<Conversation, 'recvMsgOpt'> | undefined,
): boolean {
  if (selfInfo.globalRecvMsgOpt === DO_NOT_DISTURB) return false
  if (message.notificationElem) return false
  if (!lastChanged) return false
  return lastChanged.recvMsgOpt === RECEIVE_NORMALLY
}

/**
 * Evaluated after the current update cycle, so that a conversation event delivered together with the message
 * is already remembered. Playing forgets the conversation, so one change rings at most once.
 */
export function audioPlay(context: ShellContext, message: ChatMessage): void {
  context.afterUpdate(() => {
    const { state } = context
    if (!shouldRing(context.store.getters.storeSelfInfo, message, state.lastChangedConversation)) return
    context.player.play()
    state.lastChangedConversation = undefined
  })
}
