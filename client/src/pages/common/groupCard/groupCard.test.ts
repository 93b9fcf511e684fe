/*
 * Checks the group card by mounting it with a scripted engine and a scripted server. Group details
 * and the user's own membership come from the engine, the member list from the server, and the
 * membership answer decides between the join button and the member view. openCard prepares both
 * sources before mounting and leaves store, engine, platform and servers in module variables,
 * which the tests then rescript or inspect. The query decides whether the group is looked up by ID
 * or handed over whole, and which join source is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { GroupJoinSource, groupEndpoints, type GroupMemberInfo } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { group, setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import GroupCard from './index.vue'
import { RECHECK_DELAY_MS, titleOf } from './useGroupCard'

const { memberList } = groupEndpoints

const member = (userID: string): GroupMemberInfo =>
  ({
    groupID: 'g1',
    userID,
    nickname: `name-${userID}`,
    faceURL: '',
    roleLevel: 1,
    joinTime: 0,
  }) as GroupMemberInfo
const TWELVE = Array.from({ length: 12 }, (_, index) => member(`m${index}`))

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

/**
 * `member` is renamed to `isMember` because the body still needs the `member` builder above it.
 */
async function openCard(query: string, { member: isMember = false } = {}): Promise<VueWrapper> {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({
    firstPage: `${Routes.GroupCard}?${query}`,
    storage: { businessToken: 't', imToken: 'i', userID: 'me' },
  })
  servers = new ServerTwin(platform.http)
  // Six members are served so that the card showing five proves a limit. The total of 6 differs
  // from the record's memberCount of 12, so the title's "(12)" can only come from the record.
  servers.serve(memberList, { members: TWELVE.slice(0, 6), total: 6 })
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
  // Months count from 0, so 2 is March. Noon UTC keeps the local date at 2026-03-05 in time zones
  // from UTC-12 up to just short of UTC+12.
  const g1 = group('g1', { groupName: '设计组', memberCount: 12, createTime: Date.UTC(2026, 2, 5, 12) })
  engine.setResult('GetSpecifiedGroupsInfo', { data: [g1], errCode: 0, errMsg: '' })
  // An empty list means the user is not in the group; a single record for "me" makes them a
  // member.
  engine.setResult('getSpecifiedGroupMembersInfo', {
    data: isMember ? [member('me')] : [],
    errCode: 0,
    errMsg: '',
  })
  wrapper = mount(GroupCard, { global: { plugins: [[store, key]], stubs: { NsAvatar: true } } })
  await flushPromises()
  return wrapper
}

const buttonTexts = (card: VueWrapper) =>
  card.findAll('.group-card__actions .van-button').map((b) => b.text())
const send = async (card: VueWrapper) => {
  await card.get('.friend-request__send').trigger('click')
  await flushPromises()
}
const typeMessage = (card: VueWrapper, text: string) => card.get('textarea').setValue(text)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Real timers are restored here and not in the test that fakes them, so a failed assertion there
// cannot leave the fake clock on for later tests.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the group card', () => {
  it.each([
    ['a count', { groupName: 'A', memberCount: 12 }, 'A(12)'],
    ['no count for 0 members', { groupName: 'A', memberCount: 0 }, 'A'],
    ['no count when unknown', { groupName: 'A' }, 'A'],
  ])('titles the group with %s', (_case, record, title) => {
    expect(titleOf(record)).toBe(title)
  })

  it('shows an outsider the identity and the join button, but no members', async () => {
    const card = await openCard('sourceID=g1')
    expect(card.get('.group-card__name').text()).toBe('设计组(12)')
    expect(card.get('.group-card__created').text()).toBe('创建时间：2026-03-05')
    expect(card.text()).toContain('g1')
    expect(card.text()).toContain('-')
    expect(card.findAll('.group-card__member')).toHaveLength(0)
    expect(buttonTexts(card)).toEqual(['申请加入该群'])
    // An outsider's card must not even request the member list; hiding the rows would not be
    // enough.
    expect(servers.bodiesSentTo(memberList)).toEqual([])
  })

  it('shows a member five members, the full list and "发消息"', async () => {
    const card = await openCard('sourceID=g1', { member: true })
    expect(card.findAll('.group-card__member')).toHaveLength(5)
    expect(card.text()).toContain('查看全部成员')
    expect(buttonTexts(card)).toEqual(['发消息'])
  })

  it('asks for a message, then joins by QR code from a scan, keeping the text after a refusal', async () => {
    const card = await openCard('sourceID=g1&isScan=true')
    await card.get('.group-card__actions .van-button').trigger('click')
    // Sent with the text still empty: the card asks for a message and must not call joinGroup.
    await send(card)
    expect(platform.feedback.toasts).toContain('请输入验证消息')
    expect(engine.callsOf('joinGroup')).toHaveLength(0)

    engine.setFailure('joinGroup', { errCode: 1920, errMsg: '群组已解散' })
    await typeMessage(card, '我是设计部的')
    await send(card)
    expect(platform.feedback.toasts).toContain('群组已解散')
    // Index 0 is the refused attempt, since the empty one before it made no call.
    expect(engine.callsOf('joinGroup')[0]?.argument).toEqual({
      groupID: 'g1',
      reqMsg: '我是设计部的',
      joinSource: GroupJoinSource.QrCode,
    })

    // Removes the scripted refusal so that the second attempt can succeed with the text kept from
    // the first.
    engine.clearScript('joinGroup')
    await card.get('.group-card__actions .van-button').trigger('click')
    expect((card.get('textarea').element as HTMLTextAreaElement).value).toBe('我是设计部的')
    await send(card)
    expect(platform.feedback.toasts).toContain('发送申请成功')
  })

  it('joins by search when opened from the search results, with the record handed over', async () => {
    // The whole record travels in the query, so no group lookup is expected, but membership of g2
    // is still asked for the user's own ID.
    const record = encodeURIComponent(JSON.stringify(group('g2', { groupName: '搜到的群', memberCount: 0 })))
    const card = await openCard(`sourceInfo=${record}`)
    expect(card.get('.group-card__name').text()).toBe('搜到的群')
    expect(engine.callsOf('GetSpecifiedGroupsInfo')).toHaveLength(0)
    expect(engine.callsOf('getSpecifiedGroupMembersInfo')[0]?.argument).toEqual({
      groupID: 'g2',
      userIDList: ['me'],
    })
    await card.get('.group-card__actions .van-button').trigger('click')
    await typeMessage(card, '你好')
    await send(card)
    // Without `isScan` in the query the join source is search, unlike the scan test above.
    expect(engine.callsOf('joinGroup')[0]?.argument.joinSource).toBe(GroupJoinSource.Search)
  })

  it('turns into the member view when the joined-group list changes after an approval', async () => {
    const card = await openCard('sourceID=g1')
    // Faked only after the card has loaded, but before the commit below, so that the recheck's
    // delay is set on the fake clock.
    vi.useFakeTimers()
    // Replaces the outsider answer given by openCard; the card learns of it only when it asks
    // again.
    engine.setResult('getSpecifiedGroupMembersInfo', { data: [member('me')], errCode: 0, errMsg: '' })
    store.commit('contact/setGroupList', [group('g1')])
    await flushPromises()
    // The list change alone does not switch the view: until the delay has passed the card still
    // offers to join.
    expect(buttonTexts(card)).toEqual(['申请加入该群'])
    // Advancing by the exported delay lets the recheck run and read the new membership, after
    // which the members are loaded as well.
    await vi.advanceTimersByTimeAsync(RECHECK_DELAY_MS)
    await flushPromises()
    expect(buttonTexts(card)).toEqual(['发消息'])
    expect(card.findAll('.group-card__member')).toHaveLength(5)
  })
})
