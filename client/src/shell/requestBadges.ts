/** The badges of unseen pending requests, recounted whenever the received requests or the user change. */
import { commitUnseenCounts } from '@/store/modules/contact/unseenCounts'
import { currentUserID, type ShellContext } from './context'

/** Starts following the received request lists and the user ID (at any depth); returns the stop function. */
export function watchRequestBadges(context: ShellContext): () => void {
  const { store } = context
  return store.watch(
    (_state, getters) => ({
      friendApplications: getters.storeRecvFriendApplications,
      groupApplications: getters.storeRecvGroupApplications,
      userID: getters.storeCurrentUserID,
    }),
    ({ friendApplications, groupApplications }) => {
      const userID = currentUserID(context)
      if (!userID) return
      const counts = context.countRequestBadges(userID, friendApplications ?? [], groupApplications ?? [])
      commitUnseenCounts(store, counts)
    },
    { deep: true },
  )
}
