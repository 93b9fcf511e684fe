/*
 * Mounts the friend settings screen for user u9 on a fixture store and test platform, then reads
 * the rendered text. Each test passes its friend list and burn setting to one helper, which fills
 * the store before mounting and waits for pending promises. The store and wrapper are shared at
 * module level so that the cleanup hook can unmount whatever the last test mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Routes } from '@/constant/routes'
import { key, type VelnorStore } from '@/store'
import { conversation, friend, setUpStore } from '@/store/store.fixture'
import { installTestPlatform } from '@/platform/platform.fixture'
import UserSetting from './index.vue'

let store: VelnorStore
let wrapper: VueWrapper | undefined

async function openSettings(friends: string[], burn: { isPrivateChat: boolean; burnDuration: number }) {
  ;({ store } = setUpStore())
  installTestPlatform({
    firstPage: `${Routes.UserSetting}?userID=u9`,
    storage: { businessToken: 't', imToken: 'i', userID: 'me' },
  })
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
  store.commit(
    'contact/setFriendList',
    friends.map((userID) => friend(userID)),
  )
  // The burn fields go onto the current conversation, which useFriendConversation prefers to the
  // listed or loaded one when it is the one-to-one chat with u9.
  store.commit('conversation/setCurrentConversation', conversation('si_me_u9', { userID: 'u9', ...burn }))
  wrapper = mount(UserSetting, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
// Unmounting comes before the mocks are restored, so anything logged during teardown stays silent.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

const buttons = (screen: VueWrapper) =>
  screen.findAll('.user-setting__actions .van-button').map((b) => b.text())

describe('the friend chat settings', () => {
  it.each([
    { who: 'a friend', friends: ['u9'], shown: ['清空聊天记录', '删除好友'] },
    { who: 'someone no longer a friend', friends: [], shown: ['清空聊天记录'] },
  ])('offers deleting only to $who', async ({ friends, shown }) => {
    expect(buttons(await openSettings(friends, { isPrivateChat: false, burnDuration: 0 }))).toEqual(shown)
  })

  // 90 is above 60, so durationText divides it: 90 / 60 = 1.5, with the minutes unit appended.
  it('shows a stored 90 seconds as 1.5 minutes', async () => {
    const screen = await openSettings(['u9'], { isPrivateChat: true, burnDuration: 90 })
    expect(
      screen
        .findAll('.van-cell')
        .find((cell) => cell.text().includes('时间设置'))
        ?.text(),
    ).toContain('1.5分钟')
  })
})
