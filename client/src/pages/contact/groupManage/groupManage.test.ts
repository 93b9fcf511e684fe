import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { GroupVerification, groupEndpoints, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { group, setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import GroupManage from './index.vue'
import { APPLIED_TEXT, certificationTags } from './certification'

const { groupsInfo, setGroupInfo } = groupEndpoints
/**
 * The cast allows a record with just the fields given here; its groupID and userID match the group
 * and the user that openManage sets up.
 */
const owner = { groupID: 'g1', userID: 'me', nickname: 'Me', roleLevel: 100 } as GroupMemberInfo

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

async function openManage(auditStatus: number, extra: Partial<GroupInfo> = {}): Promise<VueWrapper> {
  store.commit('conversation/setCurrentGroup', group('g1', { auditStatus, ...extra }))
  store.commit('conversation/setCurrentMemberInGroup', owner)
  wrapper = mount(GroupManage, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

const tagTexts = (screen: VueWrapper) => screen.findAll('.van-tag').map((tag) => tag.text())

beforeEach(() => {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({
    firstPage: Routes.GroupManage,
    storage: { businessToken: 't', imToken: 'i', userID: 'me' },
  })
  servers = new ServerTwin(platform.http)
  servers.serve(setGroupInfo, {})
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('group management', () => {
  // A missing state counts as 0 and offers the application, while an unknown one such as 7 shows
  // no tag. After a rejection there are two tags, of which only the second applies.
  it.each([
    [undefined, ['申请'], true],
    [0, ['申请'], true],
    [1, ['申请中'], false],
    [-1, ['已驳回', '重新申请'], true],
    [2, ['已通过'], false],
    [7, [], false],
  ])('the certification state %s shows %j', (auditStatus, texts, applies) => {
    const tags = certificationTags(auditStatus)
    expect(tags.map((tag) => tag.text)).toEqual(texts)
    expect(tags.some((tag) => tag.applies)).toBe(applies)
  })

  it('applies again after a rejection, reloads the group and tells the owner to wait', async () => {
    servers.serve(groupsInfo, { groupInfos: [group('g1', { auditStatus: 1 })] })
    const screen = await openManage(-1)
    expect(tagTexts(screen)).toEqual(['已驳回', '重新申请'])
    await screen.findAll('.van-tag')[0]!.trigger('click')
    expect(servers.bodiesSentTo(setGroupInfo)).toEqual([])
    await screen.findAll('.van-tag')[1]!.trigger('click')
    await flushPromises()
    expect(servers.bodiesSentTo(setGroupInfo)).toEqual([
      { groupInfoForSet: { groupID: 'g1', audit_status: 1 } },
    ])
    expect(servers.bodiesSentTo(groupsInfo)).toEqual([{ groupIDs: ['g1'] }])
    expect(tagTexts(screen)).toEqual(['申请中'])
    expect(screen.text()).toContain(APPLIED_TEXT)
  })

  it('offers no application in a dismissed group', async () => {
    const screen = await openManage(0, { status: 2 })
    await screen.get('.van-tag').trigger('click')
    await flushPromises()
    expect(servers.bodiesSentTo(setGroupInfo)).toEqual([])
    expect(screen.get('.van-tag').attributes('role')).toBeUndefined()
  })

  it('dismisses the open group after the confirmation', async () => {
    const screen = await openManage(0)
    await screen
      .findAll('.van-button')
      .find((button) => button.text() === '解散群聊')!
      .trigger('click')
    // Leaving waits for this answer; the engine is called only once the dialog is confirmed.
    platform.feedback.answerDialog(true)
    await flushPromises()
    expect(engine.callsOf('dismissGroup').map((call) => call.argument)).toEqual(['g1'])
  })

  it('shows nothing when the application is refused', async () => {
    servers.refuse(setGroupInfo, 1002, 'no')
    const screen = await openManage(0)
    await screen.get('.van-tag').trigger('click')
    await flushPromises()
    expect(servers.bodiesSentTo(groupsInfo)).toEqual([])
    expect(screen.text()).not.toContain(APPLIED_TEXT)
  })

  it('sets the way people join and says when it is refused', async () => {
    servers.serve(groupsInfo, { groupInfos: [group('g1', { needVerification: GroupVerification.AllNot })] })
    const screen = await openManage(0)
    const chooseRule = async (name: string) => {
      await screen
        .findAll('.van-cell')
        .find((cell) => cell.text().includes('进群方式'))!
        .trigger('click')
      await flushPromises()
      await screen
        .findAll('.van-action-sheet__item')
        .find((item) => item.text().includes(name))!
        .trigger('click')
      await flushPromises()
    }
    await chooseRule('不验证，直接进群')
    expect(engine.callsOf('SetGroupInfo')[0]?.argument).toEqual({
      groupID: 'g1',
      needVerification: GroupVerification.AllNot,
    })
    expect(screen.text()).toContain('不验证，直接进群')
    engine.setFailure('SetGroupInfo', { errCode: 1002, errMsg: '没有权限' })
    await chooseRule('群主/管理员验证')
    expect(platform.feedback.toasts).toEqual(['修改成功', '没有权限'])
  })
})
