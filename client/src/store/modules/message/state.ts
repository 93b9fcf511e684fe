import type { ChatMessage } from '@velnor/protocol'

/** The open conversation's messages, their picture addresses, the paging flag and a pending quote. */
export interface MessageState {
  /** Oldest first. */
  historyMessageList: ChatMessage[]
  /** Picture addresses among the held messages, in the same order, for the picture viewer. */
  previewImageList: string[]
  /** Older history may remain to be loaded. */
  hasMoreMessage: boolean
  /** The pending quoted message, consumed by the next text sent; undefined when none. */
  quoteMessage: ChatMessage | undefined
}

export function createMessageState(): MessageState {
  return {
    historyMessageList: [],
    previewImageList: [],
    hasMoreMessage: true,
    quoteMessage: undefined,
  }
}
