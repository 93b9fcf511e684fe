/** New and changed conversations merged into the held list, in the list's order. */
import type { Conversation } from '@velnor/protocol'
import { conversationSort } from '@/util/imCommon'

/** The event's conversations before the held ones; the event's record wins for a repeated ID. */
export function mergeNewConversations(
  event: readonly Conversation[],
  held: readonly Conversation[],
): Conversation[] {
  return conversationSort([...event, ...held])
}

/** The changed records replace the held ones with the same ID (the sort keeps the first record of an ID). */
export function mergeChangedConversations(
  event: readonly Conversation[],
  held: readonly Conversation[],
): Conversation[] {
  return conversationSort([...event, ...held])
}
