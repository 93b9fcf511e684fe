/**
 * Gives one account `count` friends, and so `count` conversations (each friendship opens one with its notice):
 * the friends sign in over HTTP and ask, the account's own engine on a second-device platform accepts.
 */
import {
  BROWSER_PLATFORM,
  postJSON,
  setNickname,
  signInThroughApi,
  type Account,
} from '../support/businessApi'
import { signInNodeUser } from '../support/nodeUser'
import type { ServerUrls } from '../support/serverUrls'

/** Runs `work` over the items with at most `limit` at a time. */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next]
      next += 1
      await work(item)
    }
  })
  await Promise.all(lanes)
}

/** Phone numbers of the seeded friends; the bench's server is fresh, so a plain sequence serves. */
function friendPhone(index: number): string {
  return `137${String(index).padStart(8, '0')}`
}

export async function seedFriends(
  urls: ServerUrls,
  owner: Account,
  count: number,
  limit = 25,
  /** The nickname of each friend; the server's default when not given. */
  nicknameOf?: (index: number) => string,
): Promise<void> {
  const twin = await signInNodeUser(urls, owner)
  try {
    const indexes = Array.from({ length: count }, (_, index) => index)
    await forEachLimited(indexes, limit, async (index) => {
      const friend = await signInThroughApi(urls, { phoneNumber: friendPhone(index) }, BROWSER_PLATFORM)
      if (nicknameOf) await setNickname(urls, friend, nicknameOf(index))
      await postJSON(
        `${urls.api}/friend/add_friend`,
        { fromUserID: friend.userID, toUserID: owner.userID, reqMsg: '你好' },
        friend.imToken,
      )
      await twin.call('AcceptFriendApplication', { toUserID: friend.userID, handleMsg: '' })
    })
  } finally {
    await twin.logout()
  }
}
