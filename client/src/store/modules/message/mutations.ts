/*
 * Replaces the values of the message module one commit at a time; lists and the quote are copied
 * one level deep, so the message objects inside a list remain shared with the caller.
 */
import type { MutationTree } from 'vuex'
import type { ChatMessage } from '@velnor/protocol'
import type { MessageState } from './state'

export const messageMutations = {
  setHistoryMessageList(state: MessageState, list: readonly ChatMessage[]) {
    state.historyMessageList = [...list]
  },
  setPreviewImageList(state: MessageState, list: readonly string[]) {
    state.previewImageList = [...list]
  },
  setHasMoreMessage(state: MessageState, hasMore: boolean) {
    state.hasMoreMessage = hasMore
  },
  /** Nothing (undefined or null) clears the quote. */
  setQuoteMessage(state: MessageState, message: ChatMessage | null | undefined) {
    state.quoteMessage = message ? { ...message } : undefined
  },
} satisfies MutationTree<MessageState>
