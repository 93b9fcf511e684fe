import type { Conversation, GroupInfo, GroupMemberInfo } from '@velnor/protocol'

/** The conversation list, the open conversation and, for an open group, its group and members. */
export interface ConversationState {
  conversationList: Conversation[]
  /** The open conversation; an empty record when none is open. */
  currentConversation: Partial<Conversation>
  /** Total unread messages as the engine counts them. */
  unReadCount: number
  /** The open group's record; empty when none. */
  currentGroup: Partial<GroupInfo>
  /** The current user's member record in the open group; empty when none (or not a member). */
  currentMemberInGroup: Partial<GroupMemberInfo>
  /** Up to 200 members of the open group. */
  currentMemberList: GroupMemberInfo[]
}

export function createConversationState(): ConversationState {
  return {
    conversationList: [],
    currentConversation: {},
    unReadCount: 0,
    currentGroup: {},
    currentMemberInGroup: {},
    currentMemberList: [],
  }
}
