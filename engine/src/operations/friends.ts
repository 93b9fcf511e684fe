/** Friends, the blacklist and friend requests. Adding a friend goes through the IM API server's HTTP route. */
import type { FriendApplication } from '@velnor/protocol'
import { putApplication, putFriend, removeFriend } from '../relations'
import type { Session } from '../session'
import { applicationKey } from '../store/types'
import { signedIn, type DefinitionOf, type OperationTable } from './types'

/**
 * Connected, the server decides. Offline the answer comes from the held friends, with 1 for a
 * friend and 0 otherwise: for two IDs of which only the first is held, the results are 1 and 0, in
 * the order asked.
 */
async function checkFriend(session: Session, userIDList: string[]) {
  if (session.connected) return (await session.request('CheckFriend', { userIDList })).results
  return Promise.all(
    userIDList.map(async (userID) => ({ userID, result: (await session.store.friends.get(userID)) ? 1 : 0 })),
  )
}

async function blackList(session: Session) {
  if (!session.connected) return session.store.blacks.all()
  return session.exchange('GetBlackList', {}, async ({ blacklist }) => {
    // The whole local list is replaced, not merged, so a user no longer in the server's list also
    // disappears here.
    await session.store.blacks.replaceAll(blacklist.map((black) => [black.userID, black] as const))
    return blacklist
  })
}

async function applications(session: Session, role: 'recipient' | 'applicant'): Promise<FriendApplication[]> {
  // Needed only offline, because the store keeps sent and received requests together; the server
  // filters by role itself.
  const mine = (item: FriendApplication) =>
    role === 'recipient' ? item.toUserID === session.userID : item.fromUserID === session.userID
  if (!session.connected) {
    // Newest first. While connected, the order is the one the server sent.
    return (await session.store.applications.all()).filter(mine).sort((a, b) => b.createTime - a.createTime)
  }
  return session.exchange('GetFriendApplications', { role }, async ({ applications: list }) => {
    // Items are put one by one and nothing is removed, since the reply covers one role and
    // replacing the store would drop the other's requests.
    for (const item of list) await session.store.applications.put(applicationKey(item), item)
    return list
  })
}

/**
 * Accepting and refusing take the same argument, so both use the accept operation's types. The op
 * chooses the request sent and the event reported with the stored application.
 */
function respond(
  op: 'AcceptFriendApplication' | 'RefuseFriendApplication',
): DefinitionOf<'AcceptFriendApplication'> {
  return signedIn<'AcceptFriendApplication'>(async (session, { toUserID, handleMsg = '' }) => {
    const event =
      op === 'AcceptFriendApplication' ? 'OnFriendApplicationAccepted' : 'OnFriendApplicationRejected'
    return session.exchange(op, { toUserID, handleMsg }, async ({ application }) => {
      await putApplication(session, application, event)
      return null
    })
  })
}

export const friendOperations = {
  CheckFriend: signedIn<'CheckFriend'>((session, userIDList) => checkFriend(session, userIDList)),
  DeleteFriend: signedIn<'DeleteFriend'>(async (session, userID) => {
    // The friend is removed locally only after the reply, using the record the server returned.
    return session.exchange('DeleteFriend', { userID }, async ({ friend }) => {
      await removeFriend(session, friend)
      return null
    })
  }),
  setFriendRemark: signedIn<'setFriendRemark'>(async (session, { toUserID, remark }) => {
    // The friend record from the reply is stored, not the remark the caller passed in.
    return session.exchange('SetFriendRemark', { toUserID, remark }, async ({ friend }) => {
      await putFriend(session, friend, 'OnFriendInfoChanged')
      return null
    })
  }),
  GetBlackList: signedIn((session) => blackList(session)),
  AcceptFriendApplication: respond('AcceptFriendApplication'),
  RefuseFriendApplication: respond('RefuseFriendApplication'),
  GetFriendApplicationListAsRecipient: signedIn((session) => applications(session, 'recipient')),
  GetFriendApplicationListAsApplicant: signedIn((session) => applications(session, 'applicant')),
} satisfies Partial<OperationTable>
