/**
 * Fresh messages pulled (or held back) but not reported yet, reported together when a catch-up round ends: by
 * conversation, each in seq order. A round cut off keeps them for the next one, so that the older messages that
 * round brings are reported before them.
 */
import type { StoredMessage } from './store/types'

export class OfflineReport {
  private readonly byConversation = new Map<string, Map<string, StoredMessage>>()

  add(messages: readonly StoredMessage[]): void {
    for (const message of messages) {
      let list = this.byConversation.get(message.conversationID)
      if (!list) this.byConversation.set(message.conversationID, (list = new Map()))
      list.set(message.clientMsgID, message)
    }
  }

  get size(): number {
    let size = 0
    for (const list of this.byConversation.values()) size += list.size
    return size
  }

  /** The highest seq about to be reported for a conversation (0 when none). */
  highestSeq(conversationID: string): number {
    let highest = 0
    for (const message of this.byConversation.get(conversationID)?.values() ?? [])
      highest = Math.max(highest, message.seq)
    return highest
  }

  /** Empties the report: every message, by conversation, each in seq order. */
  take(): StoredMessage[] {
    const all: StoredMessage[] = []
    for (const list of this.byConversation.values())
      all.push(...[...list.values()].sort((a, b) => a.seq - b.seq))
    this.byConversation.clear()
    return all
  }
}
