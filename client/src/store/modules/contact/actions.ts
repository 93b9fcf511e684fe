/*
 * Keeps the contact lists of friends, blacklist, groups and sent or received requests in step with
 * the server and the engine. Loads fetch a list and replace or extend it; the push and update
 * actions take one record and work out a new list with the `listUpdates` helpers. State is changed
 * only through `commit`, and an update that yields no list commits nothing. Failed loads are
 * logged and swallowed, so their promises resolve and the old list stays.
 */
import type { ActionContext, ActionTree } from 'vuex'
import type {
  BlackInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  OperationName,
  ServerFriendEntry,
} from '@velnor/protocol'
import { AuditStatus, GroupStatus } from '@velnor/protocol'
import { getFriendList as fetchFriendPage } from '@/api/friend'
import { getGroupList as fetchJoinedGroupPage } from '@/api/group'
import type { Pagination } from '@/api/types'
import { imCall } from '@/im'
import { storedUserID } from '../../currentUser'
import type { RootState } from '../../types'
import {
  appendIfAbsent,
  byField,
  keepFirstPendingPerApplicant,
  removeOrReplace,
  replaceAtEnd,
  type SameEntry,
} from './listUpdates'
import type { ContactState } from './state'

/** Argument of the page loads: an optional pagination plus any fields the caller adds to the request. */
export interface ContactPageRequest {
  pagination?: Pagination
  /**
   * Extra fields are spread into the server request as they are.
   */
  [field: string]: unknown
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

type Context = ActionContext<ContactState, RootState>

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

/** An engine list load: its `data` replaces the list; a failure is logged and keeps the list. */
async function loadEngineList(
  { commit }: Context,
  operation: OperationName &
    (
      | 'GetBlackList'
      | 'GetFriendApplicationListAsRecipient'
      | 'GetFriendApplicationListAsApplicant'
      | 'GetGroupApplicationListAsRecipient'
      | 'GetGroupApplicationListAsApplicant'
    ),
  mutation: string,
): Promise<void> {
  try {
    const { data } = await imCall(operation)
    // A reply without `data` counts as an empty list and clears the old entries; only a thrown
    // error keeps them.
    commit(mutation, data ?? [])
  } catch (error) {
    console.log(`${operation} failed`, error)
  }
}

function commitIfChanged(commit: Context['commit'], mutation: string, list: unknown[] | undefined): void {
  // An empty array is truthy and is committed, so removing the last entry does reach the store.
  // Only undefined, meaning nothing to change, is skipped.
  if (list) commit(mutation, list)
}

export const contactActions = {
  /** One page of friends from the IM API server (page 1 of 200 by default); page 1 replaces the list. */
  async getFriendList({ commit, state }, request?: ContactPageRequest) {
    const pagination = request?.pagination ?? { pageNumber: 1, showNumber: FRIEND_PAGE_SIZE }
    let entries: ServerFriendEntry[]
    try {
      // The caller's fields may override the user ID, but `pagination` comes last, so the page
      // requested is the same one that `isFirstPage` tests below.
      const reply = await fetchFriendPage({ userID: storedUserID(), ...request, pagination })
      entries = reply.friendsInfo ?? []
    } catch (error) {
      console.log('getFriendList failed', error)
      return
    }
    // Blacklist marks as the blacklist stands when the reply arrives.
    const blacklisted = new Set(state.blackList.map((black) => black.userID))
    const loaded = entries.map(flattenFriendEntry).map((friend) => {
      // The mark is only ever set to true here; a friend not on the blacklist keeps whatever the
      // server sent. Flattening made a new object, so the reply is not altered.
      if (blacklisted.has(friend.userID)) friend.isBlack = true
      return friend
    })
    // The list is read after the await, so a later page is appended to the friends as they stand
    // now, including changes made while the request was under way.
    const kept = isFirstPage(pagination) ? [] : state.friendList
    commit('setFriendList', [...kept, ...loaded])
  },

  /** One page of joined groups (page 1 of 20 by default); dismissed groups dropped, advanced ones first. */
  async getGrouplist({ commit, state }, request?: ContactPageRequest) {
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
      // A reply without groups means something different by page: on page 1 the user has none and
      // the list is emptied, on a later page there is nothing to add and the list stays.
      if (isFirstPage(pagination)) commit('setGroupList', [])
      return
    }
    // Kept and new groups are sorted together, so a later page can move ahead of earlier entries.
    // With approved A and unapproved B kept, a page holding approved C gives A, C, B.
    commit('setGroupList', advancedFirst([...kept, ...withoutDismissed(groups)]))
  },

  getBlacklist(context) {
    return loadEngineList(context, 'GetBlackList', 'setBlackList')
  },
  getRecvFriendApplications(context) {
    return loadEngineList(context, 'GetFriendApplicationListAsRecipient', 'setRecvFriendApplications')
  },
  getSentFriendApplications(context) {
    return loadEngineList(context, 'GetFriendApplicationListAsApplicant', 'setSentFriendApplications')
  },
  getRecvGroupApplications(context) {
    return loadEngineList(context, 'GetGroupApplicationListAsRecipient', 'setRecvGroupApplications')
  },
  getSentGroupApplications(context) {
    return loadEngineList(context, 'GetGroupApplicationListAsApplicant', 'setSentGroupApplications')
  },

  pushNewFriend({ commit, state }, friendInfo: FriendInfo) {
    commitIfChanged(commit, 'setFriendList', appendIfAbsent(state.friendList, friendInfo, sameUser))
  },
  updateFriendInfo({ commit, state }, { friendInfo, isRemove = false }: FriendInfoUpdate) {
    commitIfChanged(
      commit,
      'setFriendList',
      removeOrReplace(state.friendList, friendInfo, sameUser, isRemove),
    )
  },
  pushNewBlack({ commit, state }, blackInfo: BlackInfo) {
    commitIfChanged(commit, 'setBlackList', appendIfAbsent(state.blackList, blackInfo, sameUser))
  },
  updateBlackInfo({ commit, state }, { blackInfo, isRemove = false }: BlackInfoUpdate) {
    commitIfChanged(commit, 'setBlackList', removeOrReplace(state.blackList, blackInfo, sameUser, isRemove))
  },

  /** Adds a joined group, or updates it when already listed. */
  async pushNewGroup({ commit, dispatch, state }, groupInfo: GroupInfo) {
    // The check keeps a group from being listed twice when it is announced again.
    if (state.groupList.some((group) => sameGroup(group, groupInfo))) {
      await dispatch('updateGroupInfo', { groupInfo })
      return
    }
    // The group is copied, so later changes to the payload's own fields do not reach the store. It
    // goes to the end without sorting, and a dismissed group is filtered out straight away.
    commit('setGroupList', withoutDismissed([...state.groupList, { ...groupInfo }]))
  },
  /** Refreshes the open group when it is this one, then replaces or removes the listed entry. */
  updateGroupInfo({ commit, state, rootState }, { groupInfo, isRemove = false }: GroupInfoUpdate) {
    // This runs before the list is looked at, so the open group is refreshed even when it is not
    // listed, and also when `isRemove` is set.
    if (rootState.conversation.currentGroup.groupID === groupInfo.groupID) {
      // `root: true` is needed because the mutation belongs to another namespaced module; without
      // it Vuex would look for it inside this one.
      commit('conversation/setCurrentGroup', groupInfo, { root: true })
    }
    const next = removeOrReplace(state.groupList, groupInfo, sameGroup, isRemove)
    // An update whose status is Dismissed first replaces the entry and is then filtered out, so
    // the group leaves the list without `isRemove`.
    if (next) commit('setGroupList', withoutDismissed(next))
  },

  pushNewRecvFriendApplition({ commit, state }, application: FriendApplication) {
    commit(
      'setRecvFriendApplications',
      replaceAtEnd(state.recvFriendApplications, application, sameApplicant),
    )
  },
  updateRecvFriendApplition(
    { commit, state },
    { application, isRemove = false }: ApplicationUpdate<FriendApplication>,
  ) {
    const list = state.recvFriendApplications
    commitIfChanged(
      commit,
      'setRecvFriendApplications',
      removeOrReplace(list, application, sameApplicant, isRemove),
    )
  },
  pushNewSentFriendApplition({ commit, state }, application: FriendApplication) {
    commit(
      'setSentFriendApplications',
      replaceAtEnd(state.sentFriendApplications, application, sameRecipient),
    )
  },
  updateSentFriendApplition(
    { commit, state },
    { application, isRemove = false }: ApplicationUpdate<FriendApplication>,
  ) {
    const list = state.sentFriendApplications
    commitIfChanged(
      commit,
      'setSentFriendApplications',
      removeOrReplace(list, application, sameRecipient, isRemove),
    )
  },

  /** Appends a received group request; an applicant keeps only the first pending request. */
  pushNewRecvGroupApplition({ commit, state }, application: GroupApplication) {
    // Appending at the end matters because the helper keeps the first pending request: one already
    // listed wins over the newcomer.
    const appended = [...state.recvGroupApplications, { ...application }]
    commit('setRecvGroupApplications', keepFirstPendingPerApplicant(appended))
  },
  updateRecvGroupApplition(
    { commit, state },
    { application, isRemove = false }: ApplicationUpdate<GroupApplication>,
  ) {
    // Matching needs both applicant and group. If u1 has asked to join g1 and g2, an update for g2
    // must leave the g1 request alone.
    const list = state.recvGroupApplications
    commitIfChanged(
      commit,
      'setRecvGroupApplications',
      removeOrReplace(list, application, sameGroupRequest, isRemove),
    )
  },
  pushNewSentGroupApplition({ commit, state }, application: GroupApplication) {
    // The signed-in user is the applicant of every sent request, so the group ID alone tells them
    // apart.
    commit('setSentGroupApplications', replaceAtEnd(state.sentGroupApplications, application, sameGroup))
  },
  updateSentGroupApplition(
    { commit, state },
    { application, isRemove = false }: ApplicationUpdate<GroupApplication>,
  ) {
    const list = state.sentGroupApplications
    commitIfChanged(
      commit,
      'setSentGroupApplications',
      removeOrReplace(list, application, sameGroup, isRemove),
    )
  },
} satisfies ActionTree<ContactState, RootState>
