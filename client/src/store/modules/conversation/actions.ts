import type {
  Conversation,
  ConversationListSplitArgument,
  GetOneConversationArgument,
} from '@velnor/protocol'
import { setConversations } from '@/api/conversation'
import { getGroupInfo, getGroupMemberInfo, getGroupMemberList } from '@/api/group'
import { imCall } from '@/im'
import { currentUserIDOf } from '../../currentUser'
import { cacheConversationList } from '../../localCache'
import type { ModuleActionTree, ModuleContext } from '../../typed'

/** Argument of `conversation/settingGroupAtType`. */
export interface GroupAtTypeSetting {
  conversationID: string
  groupAtType: number
}

type Context = ModuleContext<'conversation'>

export const conversationActions = {
  /** One page of conversations from the engine; commits nothing. Fails with the engine's failure record. */
  getConversationListSplit(_context: Context, argument: ConversationListSplitArgument) {
    return imCall('GetConversationListSplit', argument)
  },

  /** The conversation with a peer or group (made by the engine when new); commits nothing. */
  async getOneConversation(_context: Context, argument: GetOneConversationArgument): Promise<Conversation> {
    const { data } = await imCall('getOneConversation', argument)
    return data
  },

  /** The engine's unread total; a failure is logged and the total kept. */
  async getUnReadCount({ commit }: Context) {
    try {
      const { data } = await imCall('getTotalUnreadMsgCount')
      commit('setUnreadCount', data)
    } catch (error) {
      console.log('getUnReadCount failed', error)
    }
  },

  /**
   * The one road of a new conversation list (engine events, pages of the messages tab, a deletion): committed,
   * then kept as the current user's cached list (the stored "userID" while the profile is not loaded).
   */
  saveConversationList({ commit, state, rootState }: Context, list: Conversation[]) {
    commit('setConversation', list)
    // The store's own records: an avatar the cache finds is set on the rows the screen draws.
    cacheConversationList(currentUserIDOf(rootState), state.conversationList)
  },

  /** Removes a conversation from the list and from the current user's cached list. */
  async deleteConversation({ dispatch, state }: Context, conversationID: string) {
    const list = state.conversationList.filter(
      (conversation) => conversation.conversationID !== conversationID,
    )
    await dispatch('saveConversationList', list)
  },

  /** Empties the open conversation, its group and the own member record. */
  resetConversationState({ commit }: Context) {
    commit('setCurrentMemberInGroup', {})
    commit('setCurrentGroup', {})
    commit('setCurrentConversation', {})
  },

  /** Loads the open group's record; a failure keeps the held one. */
  async getCurrentGroup({ commit }: Context, groupID: string) {
    try {
      const { groupInfos } = await getGroupInfo({ groupIDs: [groupID] })
      commit('setCurrentGroup', groupInfos?.[0] ?? {})
    } catch (error) {
      console.log('getCurrentGroup failed', error)
    }
  },

  /** Loads the current user's member record in a group; empty when the user is not a member. */
  async getCurrentMemberInGroup({ commit, rootState }: Context, { groupID }: { groupID: string }) {
    try {
      const { members } = await getGroupMemberInfo({
        groupID,
        pagination: { pageNumber: 1, showNumber: 10 },
        userIDs: [currentUserIDOf(rootState)],
      })
      commit('setCurrentMemberInGroup', members?.[0] ?? {})
    } catch (error) {
      console.log('getCurrentMemberInGroup failed', error)
    }
  },

  /** Loads the first 200 members of a group. */
  async getCurrentMemberList({ commit }: Context, groupID: string) {
    try {
      const { members } = await getGroupMemberList({
        groupID,
        pagination: { pageNumber: 1, showNumber: 200 },
      })
      commit('setCurrentMemberList', members ?? [])
    } catch (error) {
      console.log('getCurrentMemberList failed', error)
    }
  },

  /** Tells the server the user's mention state of a conversation; the change returns through engine events. */
  async settingGroupAtType({ rootState }: Context, conversation: GroupAtTypeSetting) {
    try {
      await setConversations({ userIDs: [currentUserIDOf(rootState)], conversation: { ...conversation } })
    } catch (error) {
      console.log('settingGroupAtType failed', error)
    }
  },
} satisfies ModuleActionTree<'conversation'>
