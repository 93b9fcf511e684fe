/** The conversation order shared by the shell and the messages tab. */
import type { Conversation } from '@velnor/protocol'

/** The fields the order reads; records may carry more. */
export type SortableConversation = Pick<
  Conversation,
  'conversationID' | 'isPinned' | 'draftTextTime' | 'latestMsgSendTime'
>

/** The time a conversation sorts by: the later of its draft and its latest message. */
function activityTime(conversation: SortableConversation): number {
  return Math.max(conversation.draftTextTime || 0, conversation.latestMsgSendTime || 0)
}

/**
 * A new list with one record per `conversationID` (the first one wins, so callers put fresh records first),
 * pinned conversations first, then the most recently active; equal keys keep their order (the sort is stable).
 */
export function conversationSort<T extends SortableConversation>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  const unique: T[] = []
  for (const conversation of list) {
    if (seen.has(conversation.conversationID)) continue
    seen.add(conversation.conversationID)
    unique.push(conversation)
  }
  return unique.sort((a, b) => {
    if (Boolean(a.isPinned) !== Boolean(b.isPinned)) return a.isPinned ? -1 : 1
    return activityTime(b) - activityTime(a)
  })
}
