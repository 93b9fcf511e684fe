/** A received message: appended to the open conversation (which is then marked read), or only rung. */
import { MessageType, SessionType, type ChatMessage, type Conversation } from '@velnor/protocol'
import { PageEvents } from '@/constant/pageEvents'
import { currentUserID, type ShellContext } from './context'
import { audioPlay } from './sound'

/** The read mark runs this long after the last message of the open conversation. */
export const READ_MARK_DEBOUNCE_MS = 2000

type MessageOrigin = Pick<ChatMessage, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>

/** Whether the message belongs to the open conversation. */
export function inCurrentConversation(
  message: MessageOrigin,
  open: Partial<Pick<Conversation, 'userID' | 'groupID'>>,
  selfUserID: string,
): boolean {
  switch (message.sessionType) {
    case SessionType.Single:
      // Also a message the user sent from another device to the open peer.
      return (
        isSet(open.userID) &&
        (message.sendID === open.userID || (message.sendID === selfUserID && message.recvID === open.userID))
      )
    case SessionType.WorkingGroup:
      return isSet(open.groupID) && message.groupID === open.groupID
    case SessionType.Notification:
      return isSet(open.userID) && message.sendID === open.userID
    default:
      return false
  }
}

function isSet(id: string | undefined): id is string {
  return typeof id === 'string' && id !== ''
}

/** Marks the open conversation read; a failure is only logged, the next message schedules another. */
export function markConversationAsRead(context: ShellContext): void {
  const conversationID = context.store.getters.storeCurrentConversation.conversationID
  if (!conversationID) return
  context
    .call('MarkConversationMessageAsRead', conversationID)
    .catch((error: unknown) => console.log('MarkConversationMessageAsRead failed', error))
}

/** Restarts the read-mark timer, so a burst of messages leads to one mark after the last of them. */
export function scheduleReadMark(context: ShellContext): void {
  const { timers, state } = context
  if (state.readMarkTimer !== undefined) timers.clearTimeout(state.readMarkTimer)
  state.readMarkTimer = timers.setTimeout(() => {
    state.readMarkTimer = undefined
    markConversationAsRead(context)
  }, READ_MARK_DEBOUNCE_MS)
}

/**
 * Received messages, reported together: those of the open conversation are appended in one change (so a burst is
 * drawn in one frame), followed by one scroll and one restart of the read mark; each may ring.
 */
export function handleNewMessages(context: ShellContext, messages: readonly ChatMessage[]): void {
  const { store, platform, timers } = context
  const open = store.getters.storeCurrentConversation
  const selfUserID = currentUserID(context)
  const ours = messages.filter(
    (message) =>
      inCurrentConversation(message, open, selfUserID) && message.contentType !== MessageType.TypingMessage,
  )
  // A revoke notice only changes the held message through OnNewRecvMessageRevoked.
  const appended = ours
    .filter((message) => message.contentType !== MessageType.RevokeMessage)
    .map((message) => ({ ...message, isAppend: true }))
  if (appended.length > 0) {
    store
      .dispatch('message/pushNewMessages', appended)
      .catch((error: unknown) => console.log('message/pushNewMessages failed', error))
    // One timer turn later, so the new messages are rendered before the chat scrolls.
    timers.setTimeout(() => platform.events.emit(PageEvents.ScrollToBottom, true), 0)
  }
  if (ours.length > 0) scheduleReadMark(context)
  for (const message of messages) audioPlay(context, message)
}
