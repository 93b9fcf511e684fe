/** GetSelfUserInfo, getUsersInfoWithCache, setGlobalRecvMessageOpt. */
import { EngineErrorCode, type UserInfoItem } from '@velnor/protocol'
import { failure } from '../errors'
import { storeSelf } from '../localState'
import type { Session } from '../session'
import { signedIn, type OperationTable } from './types'

/** Asks the server while connected; offline answers from the local copy. */
async function selfInfo(session: Session) {
  // The connected path goes through `exchange`, so the profile is stored in the one writer, in
  // order with pushes, and is on disk before the caller gets it. The boolean from `storeSelf` is
  // ignored here, so this path tells no `OnSelfInfoUpdated` itself.
  if (session.connected) {
    return session.exchange('GetSelfUserInfo', {}, async ({ self }) => {
      await storeSelf(session, self)
      return self
    })
  }
  // The profile held in memory wins; the database is read only when there is none.
  const held = session.self ?? (await session.store.meta.get('self'))
  if (!held) throw failure(EngineErrorCode.NetworkError)
  return held
}

async function usersInfo(session: Session, userIDList: string[]): Promise<UserInfoItem[]> {
  if (session.connected) {
    return session.exchange('GetUsersInfo', { userIDList }, async ({ users }) => {
      // Only the public part is kept here; friend and black records are written by the relation
      // appliers.
      for (const item of users)
        if (item.publicInfo) await session.store.users.put(item.userID, item.publicInfo)
      return users
    })
  }
  const items: UserInfoItem[] = []
  for (const userID of userIDList) {
    const [publicInfo, friendInfo, blackInfo] = await Promise.all([
      session.store.users.get(userID),
      session.store.friends.get(userID),
      session.store.blacks.get(userID),
    ])
    // An ID with no local record is left out: for ['a', 'b'] with only b stored as a friend, the
    // answer is one item holding b's `friendInfo`.
    if (!publicInfo && !friendInfo && !blackInfo) continue
    const item: UserInfoItem = { userID }
    if (publicInfo) item.publicInfo = publicInfo
    if (friendInfo) item.friendInfo = friendInfo
    if (blackInfo) item.blackInfo = blackInfo
    items.push(item)
  }
  // An empty request answers with an empty list; a partly known one answers with what was found.
  if (items.length === 0 && userIDList.length > 0) throw failure(EngineErrorCode.NetworkError)
  return items
}

export const userOperations = {
  GetSelfUserInfo: signedIn((session) => selfInfo(session)),
  getUsersInfoWithCache: signedIn<'getUsersInfoWithCache'>((session, { userIDList }) =>
    usersInfo(session, userIDList),
  ),
  setGlobalRecvMessageOpt: signedIn<'setGlobalRecvMessageOpt'>(async (session, globalRecvMsgOpt) => {
    return session.exchange('SetGlobalRecvMessageOpt', { globalRecvMsgOpt }, async ({ self }) => {
      // Told from the reply, so the push that follows with the same profile finds nothing changed
      // and stays silent.
      if (await storeSelf(session, self)) session.reports.tell('OnSelfInfoUpdated', self)
      return null
    })
  }),
} satisfies Partial<OperationTable>

export { usersInfo }
