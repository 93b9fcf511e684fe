import type {
  BlackInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  OperationResolution,
  ServerFriendEntry,
} from '@velnor/protocol'
import { AuditStatus, GroupStatus } from '@velnor/protocol'
import { getFriendList as fetchFriendPage } from '@/api/friend'
import { getGroupList as fetchJoinedGroupPage } from '@/api/group'
import type { Pagination } from '@velnor/protocol'
import { imCall } from '@/im'
import { storedUserID } from '../../currentUser'
import type { ModuleActionTree, ModuleContext } from '../../typed'
import {
  appendIfAbsent,
  byField,
  keepFirstPendingPerApplicant,
  removeOrReplace,
  replaceAtEnd,
  type SameEntry,
} from './listUpdates'

/** Argument of the page loads: an optional pagination plus any fields the caller adds to the request. */
export interface ContactPageRequest {
  pagination?: Pagination
  /**
   * Extra fields are spread into the server request as they are.
   */
  [field: string]: unknown
}

/** What `contact/getFriendList` loaded: the page's friends and how many the server counts in all. */
export interface FriendPage {
  friends: FriendInfo[]
  total: number
}

export interface FriendInfoUpdate {
  friendInfo: FriendInfo
  isRemove?: boolean
}

export interface BlackInfoUpdate {
  blackInfo: BlackInfo
  isRemove?: boolean
}

export interface GroupInfoUpdate {
  groupInfo: GroupInfo
  isRemove?: boolean
}

export interface ApplicationUpdate<T> {
  application: T
  isRemove?: boolean
}

type Context = ModuleContext<'contact'>

const FRIEND_PAGE_SIZE = 200
const GROUP_PAGE_SIZE = 20

const sameUser = byField<{ userID: string }, 'userID'>('userID')
const sameGroup = byField<{ groupID: string }, 'groupID'>('groupID')
/**
 * A received friend request is told apart by its sender, a sent one by its recipient, since the
 * signed-in user is the other side in both.
 */
const sameApplicant = byField<FriendApplication, 'fromUserID'>('fromUserID')
const sameRecipient = byField<FriendApplication, 'toUserID'>('toUserID')
/** A received group request is one applicant's request for one group. */
const sameGroupRequest: SameEntry<GroupApplication> = (a, b) =>
  a.userID === b.userID && a.groupID === b.groupID

function isFirstPage(pagination: Pagination): boolean {
  // `Number` lets a page number given as the string '1' count as the first page too.
  return Number(pagination.pageNumber) === 1
}

/** A server friend entry as one flat record: the entry's fields, then its `friendUser` fields over them. */
export function flattenFriendEntry(entry: ServerFriendEntry): FriendInfo {
  // Spread order decides clashes: a field present in both takes the `friendUser` value. A missing
  // `friendUser` spreads to nothing and leaves the entry's own fields.
  return { ...entry, ...entry.friendUser } as FriendInfo
}

function withoutDismissed(groups: readonly GroupInfo[]): GroupInfo[] {
  return groups.filter((group) => group.status !== GroupStatus.Dismissed)
}

/** Advanced groups first; the sort is stable, so each class keeps its order. */
function advancedFirst(groups: readonly GroupInfo[]): GroupInfo[] {
  // The result is a sort rank, not a truth value: approved groups get 0 and the others 1, so the
  // ascending sort puts approved ones in front.
  const isAdvanced = (group: GroupInfo) => (group.auditStatus === AuditStatus.Approved ? 0 : 1)
  // `sort` works in place, so it is given a copy and the caller's array keeps its order.
  return [...groups].sort((a, b) => isAdvanced(a) - isAdvanced(b))
}

type EngineListOperation =
  | 'GetBlackList'
  | 'GetFriendApplicationListAsRecipient'
  | 'GetFriendApplicationListAsApplicant'
  | 'GetGroupApplicationListAsRecipient'
  | 'GetGroupApplicationListAsApplicant'

/** An engine list load: its `data` replaces the list; a failure is logged and keeps the list. */
async function loadEngineList<O extends EngineListOperation>(
  operation: O,
  replace: (list: NonNullable<OperationResolution<O>['data']>) => void,
): Promise<void> {
  try {
    // Each of these operations takes no argument; seen as their union, `imCall` knows that.
    const { data } = await imCall<EngineListOperation>(operation)
    replace((data ?? []) as NonNullable<OperationResolution<O>['data']>)
  } catch (error) {
    console.log(`${operation} failed`, error)
  }
}

export const contactActions = {
  /**
   * One page of friends from the IM API server (page 1 of 200 by default); page 1 replaces the list. Resolves with
   * the page's friends and the server's count, or with nothing when the page could not be loaded.
   */
  async getFriendList(
    { commit, state }: Context,
    request?: ContactPageRequest,
  ): Promise<FriendPage | undefined> {
    const pagination = request?.pagination ?? { pageNumber: 1, showNumber: FRIEND_PAGE_SIZE }
    let entries: ServerFriendEntry[]
    let total: number
    try {
      const reply = await fetchFriendPage({ userID: storedUserID(), ...request, pagination })
      entries = reply.friendsInfo ?? []
      total = reply.total ?? 0
    } catch (error) {
      console.log('getFriendList failed', error)
      return undefined
    }
    // Blacklist marks as the blacklist stands when the reply arrives.
    const blacklisted = new Set(state.blackList.map((black) => black.userID))
    const loaded = entries.map(flattenFriendEntry).map((friend) => {
      if (blacklisted.has(friend.userID)) friend.isBlack = true
      return friend
    })
    const kept = isFirstPage(pagination) ? [] : state.friendList
    commit('setFriendList', [...kept, ...loaded])
    return { friends: loaded, total }
  },

  /** One page of joined groups (page 1 of 20 by default); dismissed groups dropped, advanced ones first. */
  async getGrouplist({ commit, state }: Context, request?: ContactPageRequest) {
    const pagination = request?.pagination ?? { pageNumber: 1, showNumber: GROUP_PAGE_SIZE }
    let groups: GroupInfo[] | undefined
    try {
      const reply = await fetchJoinedGroupPage({ fromUserID: storedUserID(), ...request, pagination })
      groups = reply.groups
    } catch (error) {
      console.log('getGrouplist failed', error)
      return
    }
    const kept = isFirstPage(pagination) ? [] : state.groupList
    if (!groups) {
      if (isFirstPage(pagination)) commit('setGroupList', [])
      return
    }
    commit('setGroupList', advancedFirst([...kept, ...withoutDismissed(groups)]))
  },

  /** The blacklist, and its marks on friends loaded before it (both loads start at sign-in, in either order). */
  getBlacklist({ commit, state }: Context) {
    return loadEngineList('GetBlackList', (list) => {
      commit('setBlackList', list)
      const blacklisted = new Set(list.map((black) => black.userID))
      if (!state.friendList.some((friend) => blacklisted.has(friend.userID) && !friend.isBlack)) return
      const marked = state.friendList.map((friend) =>
        blacklisted.has(friend.userID) ? { ...friend, isBlack: true } : friend,
      )
      commit('setFriendList', marked)
    })
  },
  getRecvFriendApplications({ commit }: Context) {
    return loadEngineList('GetFriendApplicationListAsRecipient', (list) =>
      commit('setRecvFriendApplications', list),
    )
  },
  getSentFriendApplications({ commit }: Context) {
    return loadEngineList('GetFriendApplicationListAsApplicant', (list) =>
      commit('setSentFriendApplications', list),
    )
  },
  getRecvGroupApplications({ commit }: Context) {
    return loadEngineList('GetGroupApplicationListAsRecipient', (list) =>
      commit('setRecvGroupApplications', list),
    )
  },
  getSentGroupApplications({ commit }: Context) {
    return loadEngineList('GetGroupApplicationListAsApplicant', (list) =>
      commit('setSentGroupApplications', list),
    )
  },

  pushNewFriend({ commit, state }: Context, friendInfo: FriendInfo) {
    const next = appendIfAbsent(state.friendList, friendInfo, sameUser)
    if (next) commit('setFriendList', next)
  },
  updateFriendInfo({ commit, state }: Context, { friendInfo, isRemove = false }: FriendInfoUpdate) {
    const next = removeOrReplace(state.friendList, friendInfo, sameUser, isRemove)
    if (next) commit('setFriendList', next)
  },
  pushNewBlack({ commit, state }: Context, blackInfo: BlackInfo) {
    const next = appendIfAbsent(state.blackList, blackInfo, sameUser)
    if (next) commit('setBlackList', next)
  },
  updateBlackInfo({ commit, state }: Context, { blackInfo, isRemove = false }: BlackInfoUpdate) {
    const next = removeOrReplace(state.blackList, blackInfo, sameUser, isRemove)
    if (next) commit('setBlackList', next)
  },

  /** Adds a joined group, or updates it when already listed. */
  async pushNewGroup({ commit, dispatch, state }: Context, groupInfo: GroupInfo) {
    if (state.groupList.some((group) => sameGroup(group, groupInfo))) {
      await dispatch('updateGroupInfo', { groupInfo })
      return
    }
    commit('setGroupList', withoutDismissed([...state.groupList, { ...groupInfo }]))
  },
  /** Refreshes the open group when it is this one, then replaces or removes the listed entry. */
  updateGroupInfo({ commit, state, rootState }: Context, { groupInfo, isRemove = false }: GroupInfoUpdate) {
    if (rootState.conversation.currentGroup.groupID === groupInfo.groupID) {
      commit('conversation/setCurrentGroup', groupInfo, { root: true })
    }
    const next = removeOrReplace(state.groupList, groupInfo, sameGroup, isRemove)
    if (next) commit('setGroupList', withoutDismissed(next))
  },

  pushNewRecvFriendApplition({ commit, state }: Context, application: FriendApplication) {
    commit(
      'setRecvFriendApplications',
      replaceAtEnd(state.recvFriendApplications, application, sameApplicant),
    )
  },
  updateRecvFriendApplition(
    { commit, state }: Context,
    { application, isRemove = false }: ApplicationUpdate<FriendApplication>,
  ) {
    const list = state.recvFriendApplications
    const next = removeOrReplace(list, application, sameApplicant, isRemove)
    if (next) commit('setRecvFriendApplications', next)
  },
  pushNewSentFriendApplition({ commit, state }: Context, application: FriendApplication) {
    commit(
      'setSentFriendApplications',
      replaceAtEnd(state.sentFriendApplications, application, sameRecipient),
    )
  },
  updateSentFriendApplition(
    { commit, state }: Context,
    { application, isRemove = false }: ApplicationUpdate<FriendApplication>,
  ) {
    const list = state.sentFriendApplications
    const next = removeOrReplace(list, application, sameRecipient, isRemove)
    if (next) commit('setSentFriendApplications', next)
  },

  /**
   * Adds a received group request; a renewed request to the same group replaces the applicant's earlier one, and
   * an applicant keeps only the first pending request.
   */
  pushNewRecvGroupApplition({ commit, state }: Context, application: GroupApplication) {
    const renewed = replaceAtEnd(state.recvGroupApplications, application, sameGroupRequest)
    commit('setRecvGroupApplications', keepFirstPendingPerApplicant(renewed))
  },
  updateRecvGroupApplition(
    { commit, state }: Context,
    { application, isRemove = false }: ApplicationUpdate<GroupApplication>,
  ) {
    const list = state.recvGroupApplications
    const next = removeOrReplace(list, application, sameGroupRequest, isRemove)
    if (next) commit('setRecvGroupApplications', next)
  },
  pushNewSentGroupApplition({ commit, state }: Context, application: GroupApplication) {
    commit('setSentGroupApplications', replaceAtEnd(state.sentGroupApplications, application, sameGroup))
  },
  updateSentGroupApplition(
    { commit, state }: Context,
    { application, isRemove = false }: ApplicationUpdate<GroupApplication>,
  ) {
    const list = state.sentGroupApplications
    const next = removeOrReplace(list, application, sameGroup, isRemove)
    if (next) commit('setSentGroupApplications', next)
  },
} satisfies ModuleActionTree<'contact'>
