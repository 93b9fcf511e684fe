/*
 * Mounts the user card and the add-by-search screen with a real store, an engine twin, a test
 * platform and a server twin, and checks what the user sees and what is sent. `setUp` must come
 * first in each test that uses these, since it fills the shared variables and gives the default
 * answers; a test then overrides the answers it cares about and calls `mountScreen`, which waits
 * for the first load. The member card rule is tested through `openMemberCard` alone, without
 * mounting a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Search } from 'vant'
import { AllowType, friendEndpoints, GroupJoinSource, GroupMemberRole, userEndpoints } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { friend, group, member, setUpStore } from '@/store/store.fixture'
import type { EngineTwin } from '@/im/twin'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import UserCard from './userCard/index.vue'
import SearchUserOrGroup from './searchUserOrGroup/index.vue'
import { isGroupMode } from './searchUserOrGroup/searchResults'
import { openMemberCard } from './userCard/openMemberCard'

const { searchUsers } = userEndpoints
const { addFriend } = friendEndpoints

/**
 * Replaced by each `setUp`, so no state passes from one test to the next.
 */
let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

/**
 * The one user the search finds by default. The gender of 0 and the empty strings are what the
 * placeholder test relies on.
 */
const STRANGER = {
  userID: 'u9',
  nickname: 'Stranger',
  faceURL: '',
  gender: 0,
  phoneNumber: '',
  brief: '',
  area: '',
}

/**
 * `firstPage` is a route with its query, which is how a screen gets its parameters. The server
 * twin is built on the platform's HTTP client, so the platform has to exist before it.
 */
function setUp(firstPage: string): void {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({ firstPage, storage: { businessToken: 't', imToken: 'i', userID: 'me' } })
  servers = new ServerTwin(platform.http)
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
  servers.serve(searchUsers, { total: 1, users: [STRANGER] })
  // The engine knows just the ID, so a nickname on the card must have come from the search.
  engine.setResult('getUsersInfoWithCache', { data: [{ userID: 'u9' }], errCode: 0, errMsg: '' })
}

/**
 * Mounting starts the screen's requests; the flush lets the prepared answers arrive before a test
 * looks at the result.
 */
async function mountScreen(screen: typeof UserCard): Promise<VueWrapper> {
  wrapper = mount(screen, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

const buttons = (screen: VueWrapper) => screen.findAll('.user-card__actions .van-button').map((b) => b.text())
const cellTitles = (screen: VueWrapper) => screen.findAll('.van-cell__title').map((title) => title.text())

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Unmounting keeps a screen from reacting to events of a later test. The wrapper is optional
// because some tests mount nothing.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the user card', () => {
  // Being a friend swaps the add button for chat and delete. `disableAdd` removes the add button
  // but leaves the remark and blacklist rows, which are missing just for oneself.
  it.each([
    { who: 'oneself', query: 'sourceID=me', friends: [], buttons: [], remark: false },
    { who: 'a stranger', query: 'sourceID=u9', friends: [], buttons: ['添加好友'], remark: true },
    {
      who: 'a stranger from a closed group',
      query: 'sourceID=u9&disableAdd=true',
      friends: [],
      buttons: [],
      remark: true,
    },
    { who: 'a friend', query: 'sourceID=u9', friends: ['u9'], buttons: ['发消息', '删除好友'], remark: true },
  ])('offers what fits $who', async ({ query, friends, buttons: expected, remark }) => {
    setUp(`${Routes.UserCard}?${query}`)
    // The friend list is in the store before the card mounts, so the first drawing already knows
    // whether u9 is a friend.
    store.commit(
      'contact/setFriendList',
      friends.map((userID) => friend(userID)),
    )
    const screen = await mountScreen(UserCard)
    expect(buttons(screen)).toEqual(expected)
    expect(cellTitles(screen).includes('备注')).toBe(remark)
    expect(cellTitles(screen).includes('加入黑名单')).toBe(remark)
  })

  // Both rows open the same friend; the `groupID` in the query is what brings the "more" button.
  it.each([
    { from: 'the contacts tab', query: 'sourceID=u9', more: false },
    { from: 'the group settings', query: 'sourceID=u9&groupID=g1', more: true },
  ])('has the header "用户信息" with the way back, and "more" only from $from', async ({ query, more }) => {
    setUp(`${Routes.UserCard}?${query}`)
    store.commit('contact/setFriendList', [friend('u9')])
    const screen = await mountScreen(UserCard)
    const header = screen.get('.ns-header')
    expect(header.get('.ns-header__title').text()).toBe('用户信息')
    expect(header.findAll('[aria-label="返回"]')).toHaveLength(1)
    expect(header.findAll('[aria-label="更多"]')).toHaveLength(more ? 1 : 0)
  })

  it('shows a member opened from a group by the member block, and follows the member while open', async () => {
    // Months count from 0 in `Date.UTC`, so 4 is May. At 08:00 UTC the date is still 2 May in
    // zones from UTC-8 to UTC+14, so the expected day does not hang on the machine's zone.
    const record = member('g1', 'u9', {
      nickname: '小九',
      joinTime: Date.UTC(2026, 4, 2, 8),
      joinSource: GroupJoinSource.QrCode,
    })
    // The record travels as encoded JSON in the query, so the card can show the member block
    // without asking the engine for it.
    setUp(
      `${Routes.UserCard}?sourceID=u9&groupID=g1&memberInfo=${encodeURIComponent(JSON.stringify(record))}`,
    )
    const screen = await mountScreen(UserCard)
    // A function, so that the rows are read anew after the events.
    const lines = () =>
      screen
        .findAll('.user-card__group .van-cell')
        .map((cell) => cell.text())
        .filter((text) => /群昵称|入群时间|入群方式/.test(text))
    expect(lines()).toEqual(['群昵称小九', '入群时间2026-05-02', '入群方式扫码进群'])
    // An event for the same user in another group comes first and must leave no trace; the one for
    // g1 then changes the nickname.
    engine.emit('OnGroupMemberInfoChanged', { ...record, groupID: 'other', nickname: '别的群' })
    engine.emit('OnGroupMemberInfoChanged', { ...record, nickname: '九哥' })
    await flushPromises()
    expect(lines()[0]).toBe('群昵称九哥')
  })

  // The viewer's role overrides the group's setting: with member information hidden, an ordinary
  // member stays on the list while an administrator gets the card.
  it.each([
    { rule: 'members may see each other', look: AllowType.Allowed, role: GroupMemberRole.Nomal, opens: true },
    {
      rule: 'member information hidden',
      look: AllowType.NotAllowed,
      role: GroupMemberRole.Nomal,
      opens: false,
    },
    {
      rule: 'hidden, seen by an administrator',
      look: AllowType.NotAllowed,
      role: GroupMemberRole.Admin,
      opens: true,
    },
  ])('a member card from a group where $rule: opened $opens', async ({ look, role, opens }) => {
    setUp(Routes.ConversationsList)
    const record = member('g1', 'u9')
    engine.setResult('GetSpecifiedGroupMembersInfo', { data: [record], errCode: 0, errMsg: '' })
    // Adding friends from the group is forbidden in every row, which is why an opened card carries
    // `disableAdd`.
    const closed = group('g1', { lookMemberInfo: look, applyMemberFriend: AllowType.NotAllowed })
    expect(await openMemberCard(closed, 'u9', { viewerRole: role })).toBe(opens)
    const card = platform.pages.current()
    // With no card opened, the page must still be the starting one, and the checks of the query
    // below do not apply.
    if (!opens) return expect(card?.route).toBe(Routes.ConversationsList)
    expect(card?.route).toBe(Routes.UserCard)
    expect(card?.query).toMatchObject({ sourceID: 'u9', groupID: 'g1', disableAdd: 'true' })
    // The query value is still encoded here, so it is decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(card!.query.memberInfo!))).toEqual(record)
  })

  // For the empty ID the server would even answer with a user, so the message shows that the card
  // does not take that answer for the person asked for.
  it.each([
    {
      who: 'an empty ID',
      query: 'sourceID=',
      found: { total: 1, users: [STRANGER] },
    },
    {
      who: 'an ID nobody has',
      query: 'sourceID=nobody',
      found: { total: 0, users: [] },
    },
  ])('says "用户不存在" for $who and offers nothing to do', async ({ query, found }) => {
    setUp(`${Routes.UserCard}?${query}`)
    // Replaces the default answer from `setUp`, so it has to follow it and precede the mount.
    servers.serve(searchUsers, found)
    const screen = await mountScreen(UserCard)
    expect(screen.text()).toContain('用户不存在')
    expect(buttons(screen)).toEqual([])
    expect(cellTitles(screen)).toEqual([])
  })

  // A failed search differs from one that finds nobody: the first proves nothing about the user,
  // so the add button stays.
  it('keeps its actions when the load fails, since the user may well exist', async () => {
    setUp(`${Routes.UserCard}?sourceID=u9`)
    servers.refuse(searchUsers, 500, 'down')
    const screen = await mountScreen(UserCard)
    expect(screen.text()).not.toContain('用户不存在')
    expect(buttons(screen)).toEqual(['添加好友'])
  })

  it('shows the search result over the engine’s record, with "未知" for gender 0 and "-" for empty values', async () => {
    setUp(`${Routes.UserCard}?sourceID=u9`)
    const screen = await mountScreen(UserCard)
    expect(screen.get('.user-card__nickname').text()).toBe('Stranger')
    // Finds a row by the start of its text, since title and value are read together.
    const rowOf = (title: string) => screen.findAll('.van-cell').find((cell) => cell.text().startsWith(title))
    expect(rowOf('性别')?.text()).toContain('未知')
    expect(rowOf('简介')?.text()).toContain('-')
  })

  it('asks for a verification message, then sends the request and keeps the text', async () => {
    setUp(`${Routes.UserCard}?sourceID=u9`)
    servers.serve(addFriend, {})
    const screen = await mountScreen(UserCard)
    await screen.get('.user-card__actions .van-button').trigger('click')
    // Looks the button up at each call, so the second tap does not depend on an element from an
    // earlier drawing.
    const send = () => screen.get('.friend-request__send').trigger('click')
    // Sent with the text still empty: it gives the first toast and no request, so the one recorded
    // body is that of the second tap.
    await send()
    await screen.get('textarea').setValue('hi')
    await send()
    await flushPromises()
    expect(servers.bodiesSentTo(addFriend)).toEqual([{ fromUserID: 'me', toUserID: 'u9', reqMsg: 'hi' }])
    expect(platform.feedback.toasts).toEqual(['请输入验证消息', '发送成功'])
  })

  it('gives the server’s refusal text, or the general one when it has none', async () => {
    setUp(`${Routes.UserCard}?sourceID=u9`)
    servers.refuse(addFriend, 20013, '拒绝添加好友')
    const screen = await mountScreen(UserCard)
    await screen.get('.user-card__actions .van-button').trigger('click')
    await screen.get('textarea').setValue('hi')
    await screen.get('.friend-request__send').trigger('click')
    await flushPromises()
    // The second refusal has an empty message, which leads to the general text. The message is not
    // typed again, so the form must still be open after the first refusal.
    servers.refuse(addFriend, 500, '')
    await screen.get('.friend-request__send').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['拒绝添加好友', '发生异常，请稍后重试！'])
  })
})

describe('the add-by-search screen', () => {
  // Just "1" means groups; a missing parameter counts as a user search.
  it.each([
    { isSearchGroup: undefined, group: false },
    { isSearchGroup: '0', group: false },
    { isSearchGroup: '1', group: true },
  ])('isSearchGroup $isSearchGroup is group mode: $group', ({ isSearchGroup, group }) => {
    expect(isGroupMode(isSearchGroup)).toBe(group)
  })

  it('ignores an empty keyword, marks oneself and friends as added, and says when nobody is found', async () => {
    setUp(`${Routes.SearchUserOrGroup}?isSearchGroup=0`)
    servers.serve(searchUsers, {
      total: 2,
      users: [
        { ...STRANGER, userID: 'me', nickname: 'Me' },
        { ...STRANGER, userID: 'u9', nickname: 'Stranger' },
      ],
    })
    // A result of 0 for u9 leaves the add button in place, while the row for oneself offers "查看资料"
    // instead.
    engine.setResult('CheckFriend', { data: [{ userID: 'u9', result: 0 }], errCode: 0, errMsg: '' })
    const screen = await mountScreen(SearchUserOrGroup)
    const search = screen.findComponent(Search)
    // The event is emitted on the search field itself, as a submitted keyword would do; with
    // nothing typed, no request may follow.
    search.vm.$emit('search')
    await flushPromises()
    expect(servers.bodiesSentTo(searchUsers)).toEqual([])
    await screen.get('input').setValue('me')
    search.vm.$emit('search')
    await flushPromises()
    expect(screen.findAll('.search-page__row .van-button').map((b) => b.text())).toEqual([
      '查看资料',
      '添加好友',
    ])
    // The same keyword now finds nobody: besides the toast, the rows of the earlier search must
    // go.
    servers.serve(searchUsers, { total: 0, users: [] })
    search.vm.$emit('search')
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['您搜索的用户不存在！'])
    expect(screen.findAll('.search-page__row')).toHaveLength(0)
  })

  it('sends a join request tapped while the found group is still being checked for membership', async () => {
    setUp(`${Routes.SearchUserOrGroup}?isSearchGroup=1`)
    engine.setResult('GetSpecifiedGroupsInfo', { data: [group('g7')], errCode: 0, errMsg: '' })
    // The check never answers: the row is drawn and tappable meanwhile.
    engine.setResult('GetSpecifiedGroupMembersInfo', () => new Promise(() => undefined))
    const screen = await mountScreen(SearchUserOrGroup)
    await screen.get('input').setValue('g7')
    screen.findComponent(Search).vm.$emit('search')
    await flushPromises()
    await screen.get('.search-page__row .van-button').trigger('click')
    await flushPromises()
    // The request goes out without waiting for the membership answer, and it names the search as
    // the way the user came to the group.
    expect(engine.callsOf('joinGroup').map((call) => call.argument)).toEqual([
      { groupID: 'g7', reqMsg: '', joinSource: GroupJoinSource.Search },
    ])
    expect(platform.feedback.toasts).toEqual(['等待审核通过'])
  })
})
