/*
 * Checks the chooser at two levels: getCheckedInfo and toggleConversation as plain functions over
 * fixed lists, then the mounted page driven by clicks. For the page tests openChooser fills the
 * module-level store, engine and platform, and mounts the page with the query that selects
 * forwarding or inviting. Rows are ticked and the footer button pressed, and the outcome is read
 * from the engine's recorded calls, the toasts and the store. Engine results can be scripted after
 * mounting when only the confirm uses them, but the membership answer for an invitation has to be
 * there before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MessageStatus } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { key, type VelnorStore } from '@/store'
import { chatMessage, conversation, friend, group, setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import { getCheckedInfo, toggleConversation, type Ticked } from './chooseTargets'
import ContactChoose from './index.vue'

/**
 * f1 and g1 are both listed and in a recent conversation, so they could be reached twice; s9 and
 * g8 exist only as conversations and are reached through those alone.
 */
const lists = {
  friends: [friend('f1'), friend('f2')],
  groups: [group('g1')],
  conversations: [
    conversation('si_me_f1', { userID: 'f1', showName: 'Chat f1' }),
    conversation('si_me_s9', { userID: 's9', showName: 'Chat s9' }),
    conversation('sg_g1', { userID: '', groupID: 'g1', conversationType: 3, showName: 'Chat g1' }),
    conversation('sg_g8', { userID: '', groupID: 'g8', conversationType: 3, showName: 'Chat g8' }),
  ],
}

describe('whom a choice reaches', () => {
  // In the second case g1 comes first because it is in the group list; s9 and g8 then follow in
  // conversation order, whatever the order of ticking. An ID found in none of the lists yields no
  // target.
  it.each([
    { ticked: { userIDs: ['f2', 'f1'], groupIDs: [] }, targets: ['u:f1', 'u:f2'] },
    { ticked: { userIDs: ['s9'], groupIDs: ['g8', 'g1'] }, targets: ['g:g1', 'u:s9', 'g:g8'] },
    { ticked: { userIDs: ['nobody'], groupIDs: [] }, targets: [] },
  ])('ticked $ticked.userIDs and $ticked.groupIDs reach $targets', ({ ticked, targets }) => {
    const reached = getCheckedInfo(lists, ticked).map((t) => (t.userID ? `u:${t.userID}` : `g:${t.groupID}`))
    expect(reached).toEqual(targets)
  })

  it('a friend ticked in the list and again in the recent conversations is unticked', () => {
    const once: Ticked = { userIDs: ['f1'], groupIDs: [] }
    expect(toggleConversation(lists.conversations[0]!, once)).toEqual({ userIDs: [], groupIDs: [] })
  })
})

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let wrapper: VueWrapper | undefined

/**
 * `script` runs once the engine exists but before the page mounts, so answers the page asks for
 * while loading must be set there.
 */
async function openChooser(query: string, script: () => void = () => undefined): Promise<VueWrapper> {
  ;({ store, engine } = setUpStore())
  script()
  platform = installTestPlatform({
    firstPage: `${Routes.ContactChoose}?${query}`,
    storage: { businessToken: 't', imToken: 'i', userID: 'me' },
  })
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
  store.commit('contact/setFriendList', lists.friends)
  store.commit('contact/setGroupList', lists.groups)
  // The notification conversation is added here and not to `lists`, so a test can check that the
  // page leaves it out.
  store.commit('conversation/setConversation', [
    ...lists.conversations,
    conversation('n_system', { conversationType: 4, userID: 'system', showName: 'System' }),
  ])
  wrapper = mount(ContactChoose, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

/** Friend rows appear once the pinyin table has loaded. */
async function friendRows(screen: VueWrapper): Promise<void> {
  await vi.waitFor(() => expect(screen.find('.choose-index-list .user-item').exists()).toBe(true))
}

/**
 * Takes the first row whose text contains the name. The `!` checks nothing at run time, so a
 * missing row fails at the click that follows.
 */
const rowNamed = (screen: VueWrapper, name: string) =>
  screen.findAll('.user-item').find((row) => row.text().includes(name))!
const footer = (screen: VueWrapper) => screen.get('.contact-choose__footer')

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
// Unmounting comes first, so the page is gone before its mocks are restored and the next test
// builds a new store.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('forwarding from the chooser', () => {
  const message = chatMessage('m1', { textElem: { content: '转给你' } })
  const query = `type=ForWard&forwardMessage=${encodeURIComponent(JSON.stringify(message))}`

  it('sends a copy to a stranger’s conversation and a group, showing only the open one’s copy as failed and telling that one failed', async () => {
    const screen = await openChooser(query)
    // Makes g1 the open conversation with an empty history, so whatever the history holds
    // afterwards was put there by the forwarding.
    store.commit('conversation/setCurrentConversation', lists.conversations[2]!)
    store.commit('message/setHistoryMessageList', [])
    // The refusal for the group carries no `data`, so forwardToOne falls back to the copy it made
    // and marks that one failed.
    engine.setResult('SendMessage', (argument) => {
      if (argument.groupID) throw { errCode: 1903, errMsg: 'muted' }
      return { data: { ...argument.message, status: MessageStatus.Succeed }, errCode: 0, errMsg: '' }
    })
    expect(screen.findAll('.user-item').map((row) => row.text())).not.toContain('System')
    await rowNamed(screen, 'Chat s9').trigger('click')
    expect(footer(screen).text()).toContain('已选中(1)')
    await rowNamed(screen, 'Chat g1').trigger('click')
    await footer(screen).get('button').trigger('click')
    await flushPromises()

    // getCheckedInfo lists g1 before s9, yet s9 is sent first: g1 is open, so its copy waits for
    // pushNewMessage before it is sent.
    const sends = engine.callsOf('SendMessage').map(({ argument }) => [argument.recvID, argument.groupID])
    expect(sends).toEqual([
      ['s9', ''],
      ['', 'g1'],
    ])
    // One failure out of two targets is more than none and fewer than all, which selects the
    // partial message.
    expect(platform.feedback.toasts).toContain('部分转发失败')
    expect(platform.feedback.toasts).not.toContain('转发成功')
    const shown = store.state.message.historyMessageList
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ status: MessageStatus.Failed, errCode: 1903 })
  })

  it('tells success only when every copy is sent', async () => {
    const screen = await openChooser(query)
    engine.setResult('SendMessage', (argument) => ({
      data: { ...argument.message, status: MessageStatus.Succeed },
      errCode: 0,
      errMsg: '',
    }))
    await rowNamed(screen, 'Chat s9').trigger('click')
    await rowNamed(screen, 'Chat g1').trigger('click')
    await footer(screen).get('button').trigger('click')
    await flushPromises()
    expect(engine.callsOf('SendMessage')).toHaveLength(2)
    // Exact equality also rules out a second toast, such as one for each target.
    expect(platform.feedback.toasts).toEqual(['转发成功'])
  })

  it('a target whose copy cannot be made is not reached: with nothing sent it says so and stays to try again', async () => {
    const screen = await openChooser(query)
    // With one target and its copy refused, the failures equal the number of targets, so the
    // chooser gives the plain failure toast and does not go back.
    engine.setFailure('CreateForwardMessage', { errCode: 10005, errMsg: 'bad message' })
    await rowNamed(screen, 'Chat s9').trigger('click')
    await footer(screen).get('button').trigger('click')
    await flushPromises()
    expect(engine.callsOf('SendMessage')).toHaveLength(0)
    expect(platform.feedback.toasts).toEqual(['转发失败'])
    // The loading flag is cleared in a `finally`, so the button can be pressed again after a
    // failure.
    expect(footer(screen).get('button').attributes('disabled')).toBeUndefined()
  })
})

describe('inviting from the chooser', () => {
  it('greys friends already in the group, counts only the others and invites them', async () => {
    // The engine reports f1 alone as a member of g1, which is what disables that friend. It is
    // passed as the script so that it is in place before mounting.
    const fresh = await openChooser('type=Invite&groupID=g1&status=friend', () =>
      engine.setResult('GetSpecifiedGroupMembersInfo', (argument) => ({
        data: argument.userIDList.filter((id) => id === 'f1').map((userID) => ({ userID }) as never),
        errCode: 0,
        errMsg: '',
      })),
    )
    await friendRows(fresh)
    // f1 is clicked too, to show that a disabled friend adds nothing: two clicks, a count of 1,
    // and only f2 in the invitation.
    await rowNamed(fresh, 'name-f1').trigger('click')
    await rowNamed(fresh, 'name-f2').trigger('click')
    expect(footer(fresh).text()).toContain('已选中(1)')
    await footer(fresh).get('button').trigger('click')
    await flushPromises()
    expect(engine.callsOf('InviteUserToGroup')[0]?.argument).toEqual({
      groupID: 'g1',
      reason: '',
      userIDList: ['f2'],
    })
    expect(platform.feedback.toasts).toContain('操作成功')
  })
})
