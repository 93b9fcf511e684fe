/*
 * Checks how the running app keeps notifications in step with the store: badge, closing, opening
 * by tap and device registration. Building the shell is enough to start these followers, so the
 * tests just commit to the store or tap on the memory platform and look at what the platform
 * recorded. The store watchers run after the commit, which is why most expectations poll with
 * `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { loadConfig } from '@/config'
import { BUSINESS_TOKEN_KEY, PUSH_PREFERENCE_KEY } from '@/constant/storageKeys'
import { forgetPreparedPushes } from '@/modules/push/pushDevice'
import { makeConversation, setupShell, SELF_ID, type ShellFixture } from './shell.fixture'

loadConfig({
  storage: new Map() as never,
  profile: { env: 'test', api_url: 'http://api.test', chat_url: 'http://chat.test', ws_url: 'ws://unused' },
})

let fixture: ShellFixture
/**
 * Shared by the tests and therefore cleared before each one. It has to return a promise, because
 * the shell attaches `.catch` to the result.
 */
const openConversation = vi.fn(async () => {})

// The given `storage` replaces the fixture's default as a whole, so the user ID is repeated here.
// The HTTP replies can be set after the shell is built, since registration waits until the store
// reports a connection.
beforeEach(() => {
  forgetPreparedPushes()
  openConversation.mockClear()
  fixture = setupShell(
    {
      storage: { userID: SELF_ID, [BUSINESS_TOKEN_KEY]: 't1', [PUSH_PREFERENCE_KEY]: { [SELF_ID]: true } },
      push: { support: { state: 'granted' } },
    },
    { openConversation },
  )
  const { http } = fixture.platform
  http.reply('/push/config', { data: { errCode: 0, errMsg: '', data: { enabled: true, publicKey: 'BKey' } } })
  http.reply('/push/subscribe', { data: { errCode: 0, errMsg: '', data: {} } })
})

/**
 * The wait between the two commits matters: watchers compare values once per update cycle, so
 * false and true in one cycle would look like no change.
 */
async function reconnect(): Promise<void> {
  fixture.store.commit('user/setSocketConnect', false)
  await nextTick()
  fixture.store.commit('user/setSocketConnect', true)
  await nextTick()
}

const registrations = () =>
  fixture.platform.http.requests.filter((request) => request.url.endsWith('/push/subscribe'))

describe('notifications while the app runs', () => {
  it('the app’s badge follows the unread total', async () => {
    fixture.store.commit('conversation/setUnreadCount', 7)
    await vi.waitFor(() => expect(fixture.platform.push.badge).toBe(7))
    fixture.store.commit('conversation/setUnreadCount', 0)
    await vi.waitFor(() => expect(fixture.platform.push.badge).toBe(0))
  })

  // The second list takes `si_a` from 2 to 0 and leaves `si_b` at 1, so just one notification
  // closes.
  it('a conversation read (here or on another device) closes its notification; an unread one keeps it', async () => {
    const read = makeConversation({ conversationID: 'si_a', unreadCount: 2 })
    const other = makeConversation({ conversationID: 'si_b', unreadCount: 1 })
    fixture.store.commit('conversation/setConversation', [read, other])
    await vi.waitFor(() => expect(fixture.platform.push.closed).toEqual([]))
    fixture.store.commit('conversation/setConversation', [{ ...read, unreadCount: 0 }, other])
    await vi.waitFor(() => expect(fixture.platform.push.closed).toEqual(['si_a']))
  })

  it('a tapped notification opens its conversation', () => {
    fixture.platform.push.tap({ conversationID: 'sg_g1', sessionType: 3, sourceID: 'g1' })
    expect(openConversation).toHaveBeenCalledWith('g1', 3)
  })

  it('each new sign-in registers the device once the engine is connected, not again for the same sign-in', async () => {
    fixture.store.commit('user/setSocketConnect', true)
    await vi.waitFor(() => expect(registrations()).toHaveLength(1))
    expect(registrations()[0]?.headers.Token).toBe('t1')
    await reconnect()
    // Storage is not watched, so the new token is noticed at the next connection. A repeated
    // registration for `t1` would take the second place in the list and fail the token check
    // below.
    fixture.platform.storage.set(BUSINESS_TOKEN_KEY, 't2')
    await reconnect()
    await vi.waitFor(() => expect(registrations()).toHaveLength(2))
    expect(registrations()[1]?.headers.Token).toBe('t2')
  })
})
