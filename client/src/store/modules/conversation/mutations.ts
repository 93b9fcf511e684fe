/*
 * Replaces one whole field of the conversation state per mutation. Lists and records are copied
 * one level deep, so a later push or key change on the caller's object does not reach the store.
 */
import type { MutationTree } from 'vuex'
import type { Conversation, GroupInfo, GroupMemberInfo } from '@velnor/protocol'
import type { ConversationState } from './state'

export const conversationMutations = {
  setConversation(state: ConversationState, list: readonly Conversation[]) {
    state.conversationList = [...list]
  },
  setCurrentConversation(state: ConversationState, conversation: Partial<Conversation>) {
    // Nothing is merged from the earlier record, which is why committing `{}` clears it.
    state.currentConversation = { ...conversation }
  },
  setUnreadCount(state: ConversationState, count: number) {
    state.unReadCount = count
  },
  setCurrentGroup(state: ConversationState, group: Partial<GroupInfo>) {
    state.currentGroup = { ...group }
  },
  setCurrentMemberInGroup(state: ConversationState, member: Partial<GroupMemberInfo>) {
    state.currentMemberInGroup = { ...member }
  },
  setCurrentMemberList(state: ConversationState, list: readonly GroupMemberInfo[]) {
    state.currentMemberList = [...list]
  },
} satisfies MutationTree<ConversationState>
