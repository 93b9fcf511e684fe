/** Fresh people for one journey: identities no other journey uses, set up through the API. */
import { setNickname, signInThroughApi, type Account, BROWSER_PLATFORM } from './businessApi'
import { befriend, signInNodeUser, type NodeUser } from './nodeUser'
import type { ServerUrls } from './serverUrls'

let counter = 0

/** An 11-digit phone number unique across workers and runs of one server (journeys share it). */
export function freshPhoneNumber(): string {
  counter += 1
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${worker}${String(counter % 100).padStart(2, '0')}`
}

export function freshEmail(): string {
  counter += 1
  return `user${Date.now()}${process.pid}${counter}@velnor.test`
}

/** A short tag that keeps nicknames of parallel journeys apart. */
export function freshTag(): string {
  counter += 1
  return `${(Date.now() % 1e6).toString(36)}${counter}`
}

/** Somebody who chats with the browser user from Node. */
export interface Peer {
  nickname: string
  user: NodeUser
}

/** The person in the browser, known to the server before the browser signs in. */
export interface BrowserPerson {
  phoneNumber: string
  account: Account
}

/**
 * Creates the browser's account and `count` friends of it driven from Node. The browser's side of each friendship
 * is accepted by a short-lived engine of the same account on a second-device platform, signed out again before
 * the browser signs in.
 */
export async function browserPersonWithFriends(
  urls: ServerUrls,
  nicknames: string[],
): Promise<{ person: BrowserPerson; peers: Peer[] }> {
  const phoneNumber = freshPhoneNumber()
  const twinAccount = await signInThroughApi(urls, { phoneNumber })
  const twin = await signInNodeUser(urls, twinAccount)
  const peers = await Promise.all(nicknames.map((nickname) => nodeStranger(urls, nickname)))
  // One at a time: the twin waits for each request by its sender.
  for (const peer of peers) await befriend(urls, peer.user, twin)
  await twin.logout()
  return { person: { phoneNumber, account: twinAccount }, peers }
}

/** A person who signs in in a browser of their own, with a known phone number and nickname. */
export interface BrowserFriend extends BrowserPerson {
  nickname: string
}

/**
 * People who each sign in in a browser of their own; the first is a friend of every other. Their accounts are set
 * up by short-lived engines on a second-device platform; `beforeSignOut` may use those engines before they sign
 * out again.
 */
export async function browserPeople(
  urls: ServerUrls,
  nicknames: string[],
  beforeSignOut: (users: NodeUser[]) => Promise<void> = async () => undefined,
): Promise<BrowserFriend[]> {
  const made = await Promise.all(
    nicknames.map(async (nickname) => {
      const phoneNumber = freshPhoneNumber()
      const account = await signInThroughApi(urls, { phoneNumber })
      await setNickname(urls, account, nickname)
      return { person: { phoneNumber, account, nickname }, user: await signInNodeUser(urls, account) }
    }),
  )
  const [first, ...others] = made
  // One at a time: each waits for its own request and acceptance events.
  for (const other of others) await befriend(urls, first!.user, other.user)
  await beforeSignOut(made.map(({ user }) => user))
  await Promise.all(made.map(({ user }) => user.logout()))
  return made.map(({ person }) => person)
}

/** Two people who are friends, each to sign in in a browser of their own (see `browserPeople`). */
export async function browserFriends(
  urls: ServerUrls,
  nicknames: [string, string],
  beforeSignOut: (users: [NodeUser, NodeUser]) => Promise<void> = async () => undefined,
): Promise<[BrowserFriend, BrowserFriend]> {
  const people = await browserPeople(urls, nicknames, (users) => beforeSignOut(users as [NodeUser, NodeUser]))
  return people as [BrowserFriend, BrowserFriend]
}

/** Somebody the browser user does not know yet, driven from Node (the caller signs them out). */
export async function nodeStranger(urls: ServerUrls, nickname: string): Promise<Peer> {
  const account = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() }, BROWSER_PLATFORM)
  await setNickname(urls, account, nickname)
  return { nickname, user: await signInNodeUser(urls, account, BROWSER_PLATFORM) }
}
