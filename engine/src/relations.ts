/**
 * The user's relations in the local database: the snapshot loaded at every connection, and single changes from
 * pushes and operations. Each change is emitted only when it changes what is stored, so a change the engine
 * applied from an operation's reply is not reported twice when the server's push for it arrives.
 */
import type {
  BlackInfo,
  FriendApplication,
  FriendInfo,
  RelationPush,
  RelationSnapshot,
} from '@velnor/protocol'
import { sameRecord } from './conversations'
import type { WriteContext } from './ports'

/** What the relation appliers write through; the snapshot also renews the held profile. */
type RelationWrites = Pick<WriteContext, 'store' | 'reports'>
import { applicationKey } from './store/types'
import {
  applyGroupSnapshot,
  putGroup,
  putGroupApplication,
  putMember,
  removeGroup,
  removeMember,
} from './groups'

/**
 * Replaces the stored relations with the server's full lists, so a row missing from the snapshot
 * disappears locally. With `reportDifferences` false, friends, blacks and friend applications are
 * replaced without any event.
 */
export async function applyRelationSnapshot(
  session: RelationWrites & Pick<WriteContext, 'self'>,
  snapshot: RelationSnapshot,
  reportDifferences: boolean,
): Promise<void> {
  const { store, reports } = session
  // Must be read before the `replaceAll` calls below, which overwrite the rows that the comparison
  // at the end needs.
  const [oldFriends, oldBlacks, oldApplications] = await Promise.all([
    store.friends.all(),
    store.blacks.all(),
    store.applications.all(),
  ])
  // Received and sent applications share one table and are told apart by `applicationKey`; the
  // same merged list is stored and later compared.
  const applications = [...snapshot.friendApplications.recipient, ...snapshot.friendApplications.applicant]
  // Set before the first write is awaited, so readers of `session.self` see the new profile while
  // the tables are still being replaced.
  session.self = snapshot.self
  await Promise.all([
    store.meta.put('self', snapshot.self),
    store.friends.replaceAll(snapshot.friends.map((friend) => [friend.userID, friend] as const)),
    store.blacks.replaceAll(snapshot.blacklist.map((black) => [black.userID, black] as const)),
    store.applications.replaceAll(applications.map((item) => [applicationKey(item), item] as const)),
  ])
  await applyGroupSnapshot(
    session,
    snapshot.groups,
    [...snapshot.groupApplications.recipient, ...snapshot.groupApplications.applicant],
    reportDifferences,
  )
  // The group part received the flag itself, so only friends, blacks and friend applications are
  // left to compare. Everything is stored by now, so a listener that reads the database on an
  // event finds the new state.
  if (!reportDifferences) return
  // A reconnection reports what changed while away, as the matching relation events.
  diff(oldFriends, snapshot.friends, (friend) => friend.userID, {
    added: (friend) => reports.tell('OnFriendAdded', friend),
    removed: (friend) => reports.tell('OnFriendDeleted', friend),
    changed: (friend) => reports.tell('OnFriendInfoChanged', friend),
  })
  diff(oldBlacks, snapshot.blacklist, (black) => black.userID, {
    added: (black) => reports.tell('OnBlackAdded', black),
    removed: (black) => reports.tell('OnBlackDeleted', black),
    // The new record is already stored; a user who stays on the blacklist causes no event.
    changed: () => undefined,
  })
  diff(oldApplications, applications, applicationKey, {
    added: (item) => emitApplication(session, item),
    removed: () => undefined,
    changed: (item) => emitApplication(session, item),
  })
}

/**
 * Chooses the event from the record's state: 1 is accepted, -1 is rejected, and any other value
 * counts as added. A still open application whose record changed is therefore told as added again.
 */
function emitApplication(session: RelationWrites, application: FriendApplication): void {
  if (application.handleResult === 1) session.reports.tell('OnFriendApplicationAccepted', application)
  else if (application.handleResult === -1) session.reports.tell('OnFriendApplicationRejected', application)
  else session.reports.tell('OnFriendApplicationAdded', application)
}

/**
 * Compares two lists by key and reports synchronously: added and changed items in the order of
 * `after`, then the removed ones. With before [A, B] and after [B2, C], where B2 has B's key but
 * other content, it reports B2 changed, C added, then A removed.
 */
function diff<T>(
  before: readonly T[],
  after: readonly T[],
  key: (item: T) => string,
  report: { added(item: T): void; removed(item: T): void; changed(item: T): void },
): void {
  const old = new Map(before.map((item) => [key(item), item]))
  for (const item of after) {
    const previous = old.get(key(item))
    // Taking out each match leaves in `old` only the items that are gone. It also means that a key
    // occurring twice in `after` is reported as added the second time.
    old.delete(key(item))
    if (!previous) report.added(item)
    else if (!sameRecord(previous, item)) report.changed(item)
  }
  for (const item of old.values()) report.removed(item)
}

/** Stores a friend and reports it with `event` when the stored record changed. */
export async function putFriend(
  session: RelationWrites,
  friend: FriendInfo,
  event: 'OnFriendAdded' | 'OnFriendInfoChanged',
): Promise<void> {
  // An equal record ends here without a write or an event, which is what silences the push that
  // repeats an operation's own reply.
  const previous = await session.store.friends.get(friend.userID)
  if (previous && sameRecord(previous, friend)) return
  await session.store.friends.put(friend.userID, friend)
  session.reports.tell(event, friend)
}

/**
 * Does nothing when the friend is not stored, so a repeated removal is told once. The event
 * carries the stored record overlaid with the given one, so fields absent from the argument keep
 * their last known values.
 */
export async function removeFriend(session: RelationWrites, friend: FriendInfo): Promise<void> {
  const previous = await session.store.friends.get(friend.userID)
  if (!previous) return
  await session.store.friends.delete(friend.userID)
  session.reports.tell('OnFriendDeleted', { ...previous, ...friend })
}

/**
 * A record that differs from the stored one is told as `OnBlackAdded` even if the user was already
 * listed, whereas the snapshot comparison stays silent in that case.
 */
async function putBlack(session: RelationWrites, black: BlackInfo): Promise<void> {
  const previous = await session.store.blacks.get(black.userID)
  if (previous && sameRecord(previous, black)) return
  await session.store.blacks.put(black.userID, black)
  session.reports.tell('OnBlackAdded', black)
}

async function removeBlack(session: RelationWrites, black: BlackInfo): Promise<void> {
  if (!(await session.store.blacks.get(black.userID))) return
  await session.store.blacks.delete(black.userID)
  session.reports.tell('OnBlackDeleted', black)
}

/**
 * The event comes from the caller, not from `handleResult` as in `emitApplication`, so the two
 * must agree at the call site.
 */
export async function putApplication(
  session: RelationWrites,
  application: FriendApplication,
  event: 'OnFriendApplicationAdded' | 'OnFriendApplicationAccepted' | 'OnFriendApplicationRejected',
): Promise<void> {
  const key = applicationKey(application)
  const previous = await session.store.applications.get(key)
  if (previous && sameRecord(previous, application)) return
  await session.store.applications.put(key, application)
  session.reports.tell(event, application)
}

/** A relation push: stored where the engine keeps that relation, then emitted. */
export async function applyRelationPush(
  session: RelationWrites & Pick<WriteContext, 'loadMembersLater'>,
  push: RelationPush,
): Promise<void> {
  // Grouped names share one applier, and `push.name` is passed on where the applier needs to know
  // which event to tell. Each applier decides for itself whether anything changed.
  switch (push.name) {
    case 'OnFriendAdded':
    case 'OnFriendInfoChanged':
      return putFriend(session, push.data, push.name)
    case 'OnFriendDeleted':
      return removeFriend(session, push.data)
    case 'OnBlackAdded':
      return putBlack(session, push.data)
    case 'OnBlackDeleted':
      return removeBlack(session, push.data)
    case 'OnFriendApplicationAdded':
    case 'OnFriendApplicationAccepted':
    case 'OnFriendApplicationRejected':
      return putApplication(session, push.data, push.name)
    case 'OnJoinedGroupAdded':
    case 'OnGroupInfoChanged':
      return putGroup(session, push.data, push.name)
    case 'OnJoinedGroupDeleted':
      return removeGroup(session, push.data)
    case 'OnGroupMemberAdded':
    case 'OnGroupMemberInfoChanged':
      return putMember(session, push.data, push.name)
    case 'OnGroupMemberDeleted':
      return removeMember(session, push.data)
    case 'OnGroupApplicationAdded':
    case 'OnGroupApplicationAccepted':
    case 'OnGroupApplicationRejected':
      return putGroupApplication(session, push.data)
  }
}
