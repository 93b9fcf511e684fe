/**
 * The unseen-request counts behind the request badges: pending received requests whose seen-key is not in the
 * user's seen-request lists ("<userID>_accessedFriendApplications" and "<userID>_accessedGroupApplications").
 */
import { HandleResult, type FriendApplication, type GroupApplication } from '@velnor/protocol'
import { accessedFriendApplicationsKey, accessedGroupApplicationsKey } from '@/constant/storageKeys'
import type { KeyValueStorage } from '@/platform'
import type { TypedCommit } from '../../typed'
import type { RootState } from '../../types'

export interface UnseenCountInput {
  recvFriendApplications: readonly Pick<FriendApplication, 'fromUserID' | 'createTime' | 'handleResult'>[]
  recvGroupApplications: readonly Pick<GroupApplication, 'userID' | 'createTime' | 'handleResult'>[]
  /** Seen keys of friend requests: `fromUserID` + "_" + `createTime`. */
  seenFriendKeys: readonly string[]
  /** Seen keys of group requests: `userID` + "_" + `createTime`. */
  seenGroupKeys: readonly string[]
}

export interface UnseenCounts {
  friend: number
  group: number
  total: number
}

/** The seen-key of a received friend request. */
export function friendApplicationSeenKey(
  application: Pick<FriendApplication, 'fromUserID' | 'createTime'>,
): string {
  return `${application.fromUserID}_${application.createTime}`
}

/** The seen-key of a received group request. */
export function groupApplicationSeenKey(
  application: Pick<GroupApplication, 'userID' | 'createTime'>,
): string {
  return `${application.userID}_${application.createTime}`
}

function countUnseen<T extends { handleResult: number }>(
  list: readonly T[],
  seenKeys: readonly string[],
  seenKeyOf: (application: T) => string,
): number {
  const seen = new Set(seenKeys)
  return list.filter(
    (application) => application.handleResult === HandleResult.Pending && !seen.has(seenKeyOf(application)),
  ).length
}

/** Counts the pending received requests not yet seen. */
export function countUnseenApplications(input: UnseenCountInput): UnseenCounts {
  const friend = countUnseen(input.recvFriendApplications, input.seenFriendKeys, friendApplicationSeenKey)
  const group = countUnseen(input.recvGroupApplications, input.seenGroupKeys, groupApplicationSeenKey)
  return { friend, group, total: friend + group }
}

/** A stored seen-request list; anything but a list of texts counts as empty. */
export function readSeenKeys(storage: KeyValueStorage, storageKey: string): string[] {
  const stored = storage.get<unknown>(storageKey)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

/** Counts user `userID`'s pending received requests against that user's seen-request lists in storage. */
export function countStoredUnseen(
  storage: KeyValueStorage,
  userID: string,
  recvFriendApplications: UnseenCountInput['recvFriendApplications'],
  recvGroupApplications: UnseenCountInput['recvGroupApplications'],
): UnseenCounts {
  return countUnseenApplications({
    recvFriendApplications,
    recvGroupApplications,
    seenFriendKeys: readSeenKeys(storage, accessedFriendApplicationsKey(userID)),
    seenGroupKeys: readSeenKeys(storage, accessedGroupApplicationsKey(userID)),
  })
}

/** Commits the three counts into the contact state. */
export function commitUnseenCounts(store: { commit: TypedCommit }, counts: UnseenCounts): void {
  store.commit('contact/setTotalNum', counts.total)
  store.commit('contact/setUnHandleFriendApplicationNum', counts.friend)
  store.commit('contact/setUnHandleGroupApplicationNum', counts.group)
}

/**
 * Recomputes the three counts for user `userID` from the store's received lists and the stored seen lists,
 * and commits them; with an empty user ID nothing is computed.
 */
export function applyUnseenCounts(
  store: { commit: TypedCommit; readonly state: RootState },
  storage: KeyValueStorage,
  userID: string,
): void {
  if (!userID) return
  const { recvFriendApplications, recvGroupApplications } = store.state.contact
  commitUnseenCounts(store, countStoredUnseen(storage, userID, recvFriendApplications, recvGroupApplications))
}
