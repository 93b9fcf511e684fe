import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Routes } from '@/constant/routes'
import { accessedFriendApplicationsKey } from '@/constant/storageKeys'
import { key, type VelnorStore } from '@/store'
import { friendApplication, groupApplication, setUpStore } from '@/store/store.fixture'
import type { EngineTwin } from '@/im/twin'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import ApplicationList from './index.vue'
import ApplicationDetails from './details.vue'
import { markRequestsSeen } from './applicationActions'
import { rowTexts, shownRequests } from './applicationRows'

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let wrapper: VueWrapper | undefined

/**
 * Starts a test with a new store, engine twin and platform; the type in the page's query is the
 * list mode the screen is opened with.
 */
function setUp(applicationType: string): void {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({
    firstPage: `${Routes.Application}?applicationType=${applicationType}`,
    storage: { businessToken: 't', imToken: 'i', userID: 'me' },
  })
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the rows of the request list', () => {
  it('puts pending requests first, each part in stored order', () => {
    // The states 1, 0, -1, 0 go to u0 to u3. Pending is 0, so u1 and u3 lead, and the accepted u0
    // and refused u2 follow in their old order.
    const list = [1, 0, -1, 0].map((handleResult, index) => friendApplication(`u${index}`, { handleResult }))
    expect(shownRequests(list, []).rows.map((entry) => entry.fromUserID)).toEqual(['u1', 'u3', 'u0', 'u2'])
  })

  it('shows the sent list when nothing is received', () => {
    const sent = [groupApplication('me', 'g1'), groupApplication('me', 'g2')]
    expect(shownRequests([], sent)).toMatchObject({ received: false, rows: sent })
  })

  it('shows the group avatar for a received group request without an applicant avatar', () => {
    // isGroup is true here because the applicant's own picture is missing, not because the request
    // concerns a group; with a picture it would be false and that picture would be the avatar.
    const texts = rowTexts(groupApplication('u1', 'g1', { groupFaceURL: 'g.png', nickname: 'Li' }), true)
    expect(texts).toMatchObject({ avatar: 'g.png', isGroup: true, line: '用户Li申请加入该群' })
  })
})

describe('the request list screen', () => {
  it('accepts a pending request and says so; a failure says "操作失败"', async () => {
    setUp('NewFriend')
    store.commit('contact/setRecvFriendApplications', [friendApplication('u1', { reqMsg: '你好' })])
    wrapper = mount(ApplicationList, { global: { plugins: [[store, key]] } })
    // The twin's answer has to be set before the click that triggers the call.
    engine.setResult('AcceptFriendApplication', { data: null, errCode: 0, errMsg: '' })
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(engine.callsOf('AcceptFriendApplication')[0]?.argument).toEqual({ toUserID: 'u1', handleMsg: '' })
    // The twin's success reply leaves the stored request pending, so the same button can be
    // clicked again, this time to meet the failure.
    engine.setFailure('AcceptFriendApplication', { errCode: 1, errMsg: 'no' })
    await wrapper.get('.van-button').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['操作成功', '操作失败'])
  })

  it('opens the details of a pending request and the card of an accepted one', async () => {
    setUp('NewFriend')
    store.commit('contact/setRecvFriendApplications', [
      friendApplication('u1'),
      friendApplication('u2', { handleResult: 1 }),
    ])
    wrapper = mount(ApplicationList, { global: { plugins: [[store, key]] } })
    const rows = wrapper.findAll('.application-list__main')
    // The pending u1 comes first, so index 1 is the accepted u2. The screen stays mounted after
    // the card opens, which lets the other row be clicked next.
    await rows[1]?.trigger('click')
    expect(platform.pages.current()).toMatchObject({ route: Routes.UserCard, query: { sourceID: 'u2' } })
    await rows[0]?.trigger('click')
    expect(platform.pages.current()?.route).toBe(Routes.ApplicationDetails)
  })
})

describe('marking requests seen on leaving', () => {
  it('adds the keys of pending received requests, keeps the seen ones, and writes nothing with none unseen', () => {
    setUp('NewFriend')
    // Within this test the name hides the imported store injection key; nothing is mounted here,
    // so that one is not needed.
    const key = accessedFriendApplicationsKey('me')
    // A seen key joins the applicant's ID and the creation time: "u0_5" stands for the request of
    // u0 created at 5.
    platform.storage.set(key, ['u0_5'])
    store.commit('contact/setRecvFriendApplications', [
      friendApplication('u0', { createTime: 5 }),
      friendApplication('u1', { createTime: 7 }),
      friendApplication('u2', { createTime: 9, handleResult: 1 }),
    ])
    // Set by hand after the list is committed, because committing the received list counts the
    // badge again and would overwrite the number. At 0, markRequestsSeen returns before it touches
    // storage.
    store.commit('contact/setUnHandleFriendApplicationNum', 0)
    markRequestsSeen(store, false)
    expect(platform.storage.get(key)).toEqual(['u0_5'])
    // Any count above 0 lets the marking run. The pending keys are then u0_5 and u1_7: the first
    // is already known and not doubled, the second is appended, and u2 is left out because it was
    // accepted.
    store.commit('contact/setUnHandleFriendApplicationNum', 1)
    markRequestsSeen(store, false)
    expect(platform.storage.get(key)).toEqual(['u0_5', 'u1_7'])
  })
})

describe('the details of a group request', () => {
  it('shows the group and the applicant’s words on lines of their own', async () => {
    const request = groupApplication('u1', 'g1', { groupName: '项目组', reqMsg: '请让我进群' })
    setUp('NewGroup')
    platform = installTestPlatform({
      firstPage: `${Routes.ApplicationDetails}?application=${encodeURIComponent(JSON.stringify(request))}`,
      storage: { businessToken: 't', imToken: 'i', userID: 'me' },
    })
    wrapper = mount(ApplicationDetails, { global: { plugins: [[store, key]] } })
    const lines = wrapper.findAll('.application-details__message > div').map((line) => line.text())
    expect(lines).toEqual(['申请加入「项目组」', '验证消息：请让我进群'])
  })
})
