import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PullRefresh, Search } from 'vant'
import { friendEndpoints, groupEndpoints } from '@velnor/protocol'
import ChooseIndexList from '@/components/chooseIndexList/chooseIndexList.vue'
import { Routes } from '@/constant/routes'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { friend, group, setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import ContactIndex from './index/index.vue'
import FriendList from './friendList/index.vue'
import GroupList from './groupList/index.vue'
import { useGroupPages } from './groupList/groupPages'

const { joinedGroups } = groupEndpoints
const { friendList } = friendEndpoints

let store: VelnorStore
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

function setUp(firstPage: string): void {
  ;({ store } = setUpStore())
  platform = installTestPlatform({ firstPage, storage: { businessToken: 't', imToken: 'i', userID: 'me' } })
  servers = new ServerTwin(platform.http)
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
}

/**
 * Needs setUp to have run, because the store it installs as a plugin comes from there. The wrapper
 * is also kept in the module variable for the afterEach hook to unmount.
 */
async function mountScreen(screen: Component): Promise<VueWrapper> {
  wrapper = mount(screen, { global: { plugins: [[store, key]] } })
  // Settles the promises started by mounting, so that an import they lead to is already under way
  // when it is awaited next.
  await flushPromises()
  // The pinyin table arrives asynchronously on first use.
  await vi.dynamicImportSettled()
  // Renders what the finished import made possible; without it the names and anchors could still
  // be missing.
  await flushPromises()
  return wrapper
}

const anchors = (screen: VueWrapper) =>
  screen.findAll('.choose-index-list__rows .choose-index-list__anchor').map((anchor) => anchor.text())
const rowNames = (screen: VueWrapper) => screen.findAll('.user-item__text').map((row) => row.text())

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
afterEach(() => {
  // A mounted screen would go on reacting to its store during later tests. The wrapper is
  // undefined for a test that mounts nothing, such as the paging one.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the contacts tab', () => {
  // Badges are read in page order, friends first: 0 gives no badge at all, 3 is shown as it is,
  // and 120 is cut to "99+".
  it.each([
    { friendCount: 0, groupCount: 0, badges: [] },
    { friendCount: 3, groupCount: 0, badges: ['3'] },
    { friendCount: 2, groupCount: 120, badges: ['2', '99+'] },
  ])(
    'shows request badges only above 0: $friendCount, $groupCount',
    async ({ friendCount, groupCount, badges }) => {
      setUp(Routes.ContactIndex)
      store.commit('contact/setUnHandleFriendApplicationNum', friendCount)
      store.commit('contact/setUnHandleGroupApplicationNum', groupCount)
      const screen = await mountScreen(ContactIndex)
      expect(screen.findAll('.contact-page__menu .van-badge').map((badge) => badge.text())).toEqual(badges)
    },
  )

  it('files friends by remark, else nickname, leaves blacklisted ones out, and opens a card', async () => {
    setUp(Routes.ContactIndex)
    store.commit('contact/setFriendList', [
      friend('u1', { nickname: '张伟', remark: 'Kate' }),
      friend('u2', { nickname: '李雷' }),
      friend('u3', { nickname: 'Blocked', isBlack: true }),
    ])
    const screen = await mountScreen(ContactIndex)
    expect(rowNames(screen)).toEqual(['Kate', '李雷'])
    // u1 is filed under K for the remark Kate, although the nickname is 张伟; u2 has no remark, so
    // 李雷 is filed under L by its pinyin.
    expect(anchors(screen)).toContain('K')
    expect(anchors(screen)).toContain('L')
    // Index 1 is u2, since the rows follow the order checked above and the blacklisted u3 has
    // none.
    await screen.findAll('.user-item')[1]?.trigger('click')
    expect(platform.pages.current()?.route).toBe(Routes.UserCard)
    expect(platform.pages.current()?.query).toEqual({ sourceID: 'u2' })
  })

  it('says "暂时没有好友" only with no friends at all, and the rows open their screens', async () => {
    setUp(Routes.ContactIndex)
    const screen = await mountScreen(ContactIndex)
    expect(screen.text()).toContain('暂时没有好友')
    // The only friend is blacklisted, so there is no row to show, yet the empty text must go: it
    // depends on having no friends, not on having no rows.
    store.commit('contact/setFriendList', [friend('u3', { isBlack: true })])
    await flushPromises()
    expect(screen.text()).not.toContain('暂时没有好友')
    await screen.findAll('.van-cell')[1]?.trigger('click')
    expect(platform.pages.current()?.route).toBe(Routes.Application)
    expect(platform.pages.current()?.query).toEqual({ applicationType: 'NewGroup' })
  })
})

describe('the friend list', () => {
  it('searches nicknames case-sensitively, not remarks; clearing leaves the search', async () => {
    setUp(Routes.FriendList)
    // Searching "an" finds only "hannah": "Anna" has a capital A, and "bob" matches by its remark
    // alone, which is not searched.
    store.commit('contact/setFriendList', [
      friend('u1', { nickname: 'Anna' }),
      friend('u2', { nickname: 'bob', remark: 'anna' }),
      friend('u3', { nickname: 'hannah' }),
    ])
    const screen = await mountScreen(FriendList)
    const input = screen.get('input')
    await input.setValue('an')
    // Typing only changes the field; the Enter key (13) is what makes the search field submit.
    await input.trigger('keypress', { keyCode: 13 })
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(rowNames(screen)).toEqual(['hannah'])
    // Emits the search field's own clear event instead of tapping its icon; all three friends must
    // be listed again.
    screen.findComponent(Search).vm.$emit('clear')
    await flushPromises()
    expect(rowNames(screen)).toHaveLength(3)
  })
})

describe('the friend list paging', () => {
  const entry = (userID: string) => ({
    ownerUserID: 'me',
    remark: '',
    createTime: 0,
    friendUser: { userID, nickname: userID, faceURL: '', gender: 0, phoneNumber: '', brief: '' },
  })

  it('asks for page 2 on at the end of the list until the server count is reached; a pull reloads page 1', async () => {
    setUp(Routes.FriendList)
    store.commit('contact/setFriendList', [friend('u1')])
    servers.serve(friendList, ({ pagination }) => ({
      friendsInfo: [entry(`p${pagination?.pageNumber}`)],
      total: 450,
    }))
    const screen = await mountScreen(FriendList)
    for (let end = 0; end < 4; end += 1) {
      screen.findComponent(ChooseIndexList).vm.$emit('scrolltolower')
      await flushPromises()
    }
    const pagesAsked = () => servers.bodiesSentTo(friendList).map((body) => body.pagination?.pageNumber)
    expect(pagesAsked()).toEqual([2, 3])
    expect(store.getters.storeFriendList.map((one) => one.userID)).toEqual(['u1', 'p2', 'p3'])
    screen.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(pagesAsked()).toEqual([2, 3, 1])
    expect(store.getters.storeFriendList.map((one) => one.userID)).toEqual(['p1'])
  })
})

describe('the group list', () => {
  it('requests pages 2 and 3 of 45 groups, then nothing', async () => {
    setUp(Routes.GroupList)
    servers.serve(joinedGroups, { groups: [group('g1')], total: 45 })
    const pages = useGroupPages(() => 'me')
    await pages.load()
    await pages.loadMore()
    await pages.loadMore()
    await pages.loadMore()
    const requested = servers.bodiesSentTo(joinedGroups).map((body) => body.pagination?.pageNumber)
    expect(requested).toEqual([1, 2, 3])
  })

  it('marks advanced, dismissed and muted groups and searches only the store’s groups', async () => {
    setUp(Routes.GroupList)
    servers.serve(joinedGroups, {
      groups: [
        group('g1', { groupName: 'Team', auditStatus: 2, status: 3 }),
        group('g2', { groupName: 'Old team', status: 2 }),
      ],
      total: 2,
    })
    store.commit('contact/setGroupList', [group('g1', { groupName: 'Team', auditStatus: 2, status: 3 })])
    const screen = await mountScreen(GroupList)
    const rows = screen.findAll('.group-list__row')
    expect(rows[0]?.text()).toContain('高级')
    expect(rows[0]?.text()).toContain('禁言中')
    expect(rows[1]?.text()).toContain('已解散')
    const input = screen.get('input')
    await input.setValue('team')
    await input.trigger('keypress', { keyCode: 13 })
    expect(screen.findAll('.group-list__row')).toHaveLength(0)
    await input.setValue('Old')
    await input.trigger('keypress', { keyCode: 13 })
    expect(screen.text()).toContain('暂时没有群组')
  })

  it('does not open a group without network', async () => {
    setUp(Routes.GroupList)
    servers.serve(joinedGroups, { groups: [group('g1')], total: 1 })
    store.commit('user/setNetWorkConnect', false)
    const screen = await mountScreen(GroupList)
    await screen.get('.group-list__row').trigger('click')
    expect(platform.feedback.toasts).toEqual(['网络未连接，请稍候重试！'])
    expect(platform.pages.current()?.route).toBe(Routes.GroupList)
  })
})
