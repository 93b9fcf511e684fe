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
import type { Session } from './session'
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
 * Replaces the stored relations with the server's snapshot, hands the group part to
 * applyGroupSnapshot, and then, if asked, emits the differences between the old rows and the new
 * ones. Events come last, so a listener that reads the store finds the new state.
 */
export async function applyRelationSnapshot(
  session: Session,
  snapshot: RelationSnapshot,
  reportDifferences: boolean,
): Promise<void> {
  const { store, events } = session
  // Read before replaceAll below overwrites the tables; read later, the snapshot would be compared
  // with itself and no difference would show.
  const [oldFriends, oldBlacks, oldApplications] = await Promise.all([
    store.friends.all(),
    store.blacks.all(),
    store.applications.all(),
  ])
  // Received and sent applications share one table, so both lists are joined and told apart by
  // applicationKey.
  const applications = [...snapshot.friendApplications.recipient, ...snapshot.friendApplications.applicant]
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
  if (!reportDifferences) return
  // A reconnection reports what changed while away, as the matching relation events.
  diff(oldFriends, snapshot.friends, (friend) => friend.userID, {
    added: (friend) => events.emit('OnFriendAdded', friend),
    removed: (friend) => events.emit('OnFriendDeleted', friend),
    changed: (friend) => events.emit('OnFriendInfoChanged', friend),
  })
  diff(oldBlacks, snapshot.blacklist, (black) => black.userID, {
    added: (black) => events.emit('OnBlackAdded', black),
    removed: (black) => events.emit('OnBlackDeleted', black),
    // A block whose record merely changed is stored without an event, unlike a changed friend.
    changed: () => undefined,
  })
  diff(oldApplications, applications, applicationKey, {
    added: (item) => emitApplication(session, item),
    // An application missing from the new snapshot disappears from the store silently.
    removed: () => undefined,
    changed: (item) => emitApplication(session, item),
  })
}

/**
 * A snapshot carries no event name, so it is derived from handleResult: 1 is accepted, -1 is
 * rejected, and any other value counts as added.
 */
function emitApplication(session: Session, application: FriendApplication): void {
  if (application.handleResult === 1) session.events.emit('OnFriendApplicationAccepted', application)
  else if (application.handleResult === -1) session.events.emit('OnFriendApplicationRejected', application)
  else session.events.emit('OnFriendApplicationAdded', application)
}

/**
 * Compares two lists by key. With before [A, B] and after [B changed, C], it reports B as changed,
 * C as added and finally A as removed; records that sameRecord finds equal are passed over.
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
    // Taking each match out leaves in the map just the items that are gone, which the last loop
    // reports. Keys must be unique within `after`: a second item with the same key would find
    // nothing here and count as added.
    old.delete(key(item))
    if (!previous) report.added(item)
    else if (!sameRecord(previous, item)) report.changed(item)
  }
  for (const item of old.values()) report.removed(item)
}

/** Stores a friend and reports it with `event` when the stored record changed. */
export async function putFriend(
  session: Session,
  friend: FriendInfo,
  event: 'OnFriendAdded' | 'OnFriendInfoChanged',
): Promise<void> {
  const previous = await session.store.friends.get(friend.userID)
  // An equal record ends the call before the write, which is what keeps a repeated push silent.
  // The event name comes from the caller and is not checked against whether the friend was already
  // stored.
  if (previous && sameRecord(previous, friend)) return
  await session.store.friends.put(friend.userID, friend)
  session.events.emit(event, friend)
}

/**
 * Does nothing for a friend that is not stored, so a second removal of the same user emits no
 * second event.
 */
export async function removeFriend(session: Session, friend: FriendInfo): Promise<void> {
  const previous = await session.store.friends.get(friend.userID)
  if (!previous) return
  await session.store.friends.delete(friend.userID)
  // The stored record supplies fields the given one lacks; where both have a field, the given one
  // wins.
  session.events.emit('OnFriendDeleted', { ...previous, ...friend })
}

/**
 * Emits OnBlackAdded for a new entry and also for a stored one whose record differs.
 */
async function putBlack(session: Session, black: BlackInfo): Promise<void> {
  const previous = await session.store.blacks.get(black.userID)
  if (previous && sameRecord(previous, black)) return
  await session.store.blacks.put(black.userID, black)
  session.events.emit('OnBlackAdded', black)
}

async function removeBlack(session: Session, black: BlackInfo): Promise<void> {
  // Checked first so that an unknown user causes neither a delete nor an event. The event carries
  // the record as given, not merged with the stored one as in removeFriend.
  if (!(await session.store.blacks.get(black.userID))) return
  await session.store.blacks.delete(black.userID)
  session.events.emit('OnBlackDeleted', black)
}

export async function putApplication(
  session: Session,
  application: FriendApplication,
  event: 'OnFriendApplicationAdded' | 'OnFriendApplicationAccepted' | 'OnFriendApplicationRejected',
): Promise<void> {
  // The key comes from the application itself, so a later accepted or rejected version replaces
  // the pending row, provided applicationKey gives both the same key.
  const key = applicationKey(application)
  const previous = await session.store.applications.get(key)
  if (previous && sameRecord(previous, application)) return
  await session.store.applications.put(key, application)
  session.events.emit(event, application)
}

/** A relation push: stored where the engine keeps that relation, then emitted. */
export async function applyRelationPush(session: Session, push: RelationPush): Promise<void> {
  // Switching on the name also narrows the type of push.data, so each helper receives the record
  // type that belongs to its event. Names that share a helper pass push.name on where the helper
  // needs it to choose the event.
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
