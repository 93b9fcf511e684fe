/*
 * Holds the synchronous writes to the contact state. Every setter overwrites one field whole,
 * without merging, sorting or removing duplicates, so callers must commit a finished list or
 * count.
 */
import type { MutationTree } from 'vuex'
import type { BlackInfo, FriendApplication, FriendInfo, GroupApplication, GroupInfo } from '@velnor/protocol'
import type { ContactState } from './state'

export const contactMutations = {
  // The copy keeps later pushes or splices on the caller's array out of the state; the records
  // themselves are still shared.
  setFriendList(state: ContactState, list: readonly FriendInfo[]) {
    state.friendList = [...list]
  },
  setBlackList(state: ContactState, list: readonly BlackInfo[]) {
    state.blackList = [...list]
  },
  setGroupList(state: ContactState, list: readonly GroupInfo[]) {
    state.groupList = [...list]
  },
  setRecvFriendApplications(state: ContactState, list: readonly FriendApplication[]) {
    state.recvFriendApplications = [...list]
  },
  setSentFriendApplications(state: ContactState, list: readonly FriendApplication[]) {
    state.sentFriendApplications = [...list]
  },
  setRecvGroupApplications(state: ContactState, list: readonly GroupApplication[]) {
    state.recvGroupApplications = [...list]
  },
  setSentGroupApplications(state: ContactState, list: readonly GroupApplication[]) {
    state.sentGroupApplications = [...list]
  },
  setUnHandleFriendApplicationNum(state: ContactState, count: number) {
    state.unHandleFriendApplicationNum = count
  },
  setUnHandleGroupApplicationNum(state: ContactState, count: number) {
    state.unHandleGroupApplicationNum = count
  },
  // Stored as given, not summed here, so a commit of either count needs a matching commit of the
  // total.
  setTotalNum(state: ContactState, count: number) {
    state.totalNum = count
  },
} satisfies MutationTree<ContactState>
