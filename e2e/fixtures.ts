/** The journeys' test object: the server's addresses and fresh people who are signed out again afterwards. */
import { expect, test as base } from '@playwright/test'
import { browserPersonWithFriends, type BrowserPerson, type Peer } from './support/people'
import type { NodeUser } from './support/nodeUser'
import { serverUrls, type ServerUrls } from './support/serverUrls'

export interface People {
  /** The browser's account (not yet signed in in the browser) and its friends driven from Node. */
  browserPersonWithFriends(nicknames: string[]): Promise<{ person: BrowserPerson; peers: Peer[] }>
  /** Signs this engine out when the journey ends. */
  track(user: NodeUser): NodeUser
}

export const test = base.extend<{ urls: ServerUrls; people: People }>({
  // eslint-disable-next-line no-empty-pattern
  urls: async ({}, use) => use(serverUrls()),
  people: async ({ urls }, use) => {
    const engines: NodeUser[] = []
    await use({
      async browserPersonWithFriends(nicknames) {
        const made = await browserPersonWithFriends(urls, nicknames)
        engines.push(...made.peers.map((peer) => peer.user))
        return made
      },
      track(user) {
        engines.push(user)
        return user
      },
    })
    const ended = await Promise.allSettled(engines.map((user) => user.logout()))
    for (const result of ended) {
      if (result.status === 'rejected') console.log('Signing a Node user out failed', result.reason)
    }
  },
})

export { expect }
