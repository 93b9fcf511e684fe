/*
 * Checks the rules behind the group screens as plain functions, then the creation screen, the text
 * editor and the avatar change over in-memory doubles. In the screen tests `setUp` builds the
 * store, engine and platform for a given first page, the test commits the friends, group or own
 * member record it needs, and `mountScreen` mounts last so the screen finds that state. Results
 * are read from the rendered text, the toasts and the recorded engine calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { groupEndpoints, type GroupInfo, type GroupMemberInfo } from '@velnor/protocol'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { friend, group, setUpStore } from '@/store/store.fixture'
import type { EngineTwin } from '@/im/twin'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import { pickedFile } from '@/platform/memory'
import { Routes } from '@/constant/routes'
import CreatedGroup from '../createdGroup/index.vue'
import EditGroup from '../editGroup/index.vue'
import { allChosen, generatedGroupName, toggleAll, toggleChosen } from '../createdGroup/groupChoice'
import { BLANK_NAME_TEXT, checkGroupText, GROUP_TEXTS, GroupText } from '../editGroup/groupTexts'
import { groupRights, MEMBER_LIMIT, mayRemove } from './groupRole'
import { errorText, REQUEST_FAILED_TEXT } from './groupErrors'
import { useGroupAvatar } from '../groupSetting/useGroupAvatar'

const { groupsInfo, membersInfo, memberList } = groupEndpoints

/**
 * The cast lets the record leave out fields these tests do not need. The nickname repeats the id.
 */
const member = (userID: string, roleLevel: number): GroupMemberInfo =>
  ({ groupID: 'g1', userID, nickname: userID, faceURL: '', roleLevel, joinTime: 0 }) as GroupMemberInfo

describe('choosing friends for a new group', () => {
  it('keeps the order of picking, and marks everyone chosen only when every listed friend is', () => {
    const listed = ['a', 'b', 'c']
    // "b" is picked before "a", so the result must be ["b", "a"] and not the listed order.
    let chosen = toggleChosen(toggleChosen([], 'b'), 'a')
    expect(chosen).toEqual(['b', 'a'])
    expect(allChosen(chosen, listed)).toBe(false)
    chosen = toggleChosen(chosen, 'c')
    expect(allChosen(chosen, listed)).toBe(true)
    // With everyone chosen the toggle clears the choice. Otherwise it chooses exactly the listed
    // friends, so "gone", who is no longer listed, drops out.
    expect(toggleAll(chosen, listed)).toEqual([])
    expect(toggleAll(['gone'], listed)).toEqual(listed)
    expect(toggleChosen(['a', 'b'], 'a')).toEqual(['b'])
  })

  it('names the group after its creator', () => {
    expect(generatedGroupName('Ann')).toBe('Ann的群聊')
  })
})

describe('what a member may do', () => {
  const open = group('g1', { creatorUserID: 'owner', memberCount: 3 }) as GroupInfo
  // Each case holds its name, the change to the open group, the user's role level and the rights
  // that matter for it; rights not named are not compared. The last two cases stand on either side
  // of the member limit: at `MEMBER_LIMIT` nobody can be invited, one below it still works.
  const cases: Array<[string, Partial<GroupInfo>, number, Partial<ReturnType<typeof groupRights>>]> = [
    ['the owner', {}, 100, { canKick: true, canDismiss: true, canQuit: false, canChangeAvatar: true }],
    ['an administrator', {}, 60, { canKick: true, canDismiss: false, canQuit: true, canEditTexts: false }],
    ['an ordinary member', {}, 1, { canKick: false, canChangeAvatar: false, canQuit: true, canInvite: true }],
    [
      'the owner of a dismissed group',
      { status: 2 },
      100,
      { canDismiss: false, canKick: false, isDismissed: true },
    ],
    ['the owner of a muted group', { status: 3 }, 100, { canDismiss: true }],
    ['a member of a full group', { memberCount: MEMBER_LIMIT }, 1, { canInvite: false }],
    ['a member one place short of full', { memberCount: MEMBER_LIMIT - 1 }, 1, { canInvite: true }],
  ]
  it.each(cases)('%s', (_who, change, roleLevel, expected) => {
    // Level 100 gets the id "owner", which is also the group's creator. The others are "me", so
    // the administrator fails the creator test behind `canEditTexts`.
    const self = member(roleLevel === 100 ? 'owner' : 'me', roleLevel)
    expect(groupRights({ ...open, ...change }, self, self.userID)).toMatchObject(expected)
  })

  it('offers the text editor to the creator only while a member', () => {
    expect(groupRights(open, member('owner', 100), 'owner').canEditTexts).toBe(true)
    // The user id still matches the creator, but an empty member record has no `userID` and so
    // counts as not being in the group.
    expect(groupRights(open, {}, 'owner').canEditTexts).toBe(false)
  })

  it('lets nobody remove themself, and an administrator not the owner', () => {
    const owner = member('owner', 100)
    const admin = member('admin', 60)
    // Ids are compared before roles, so even the owner's level does not allow this.
    expect(mayRemove(owner, owner)).toBe(false)
    expect(mayRemove(owner, admin)).toBe(true)
    expect(mayRemove(admin, owner)).toBe(false)
    // An administrator is barred from removing the owner, not from removing another administrator.
    expect(mayRemove(admin, member('other', 60))).toBe(true)
    expect(mayRemove(member('plain', 1), member('other', 1))).toBe(false)
  })
})

describe('group texts', () => {
  // A blank name is refused while an empty introduction passes, since a group may go without one.
  // Undefined means the text is accepted.
  it.each([
    [GroupText.Name, '   ', BLANK_NAME_TEXT],
    [GroupText.Name, 'x'.repeat(65), GROUP_TEXTS[GroupText.Name].tooLongText],
    [GroupText.Notice, 'x'.repeat(4097), GROUP_TEXTS[GroupText.Notice].tooLongText],
    [GroupText.Introduction, '', undefined],
    [GroupText.Name, ' 新名字 ', undefined],
  ])('type %s with %j', (type, text, refusal) => {
    expect(checkGroupText(type, text)).toBe(refusal)
  })

  it('words a refusal by its own text, or the general one', () => {
    expect(errorText({ errCode: 1002, errMsg: '没有权限' })).toBe('没有权限')
    expect(errorText({ errCode: 1, errMsg: '' })).toBe(REQUEST_FAILED_TEXT)
    // An `Error` carries `message`, not `errMsg`, so its text is not shown and the general wording
    // is used.
    expect(errorText(new Error('x'))).toBe(REQUEST_FAILED_TEXT)
  })
})

describe('the screens', () => {
  let store: VelnorStore
  let engine: EngineTwin
  let platform: TestPlatform
  let wrapper: VueWrapper | undefined

  // The group and member requests get empty replies, so the records a test commits to the store
  // are its own. "Ann" is the name from which the creation screen builds the group name.
  function setUp(firstPage: string): void {
    ;({ store, engine } = setUpStore())
    platform = installTestPlatform({ firstPage, storage: { businessToken: 't', imToken: 'i', userID: 'me' } })
    const servers = new ServerTwin(platform.http)
    servers.serve(groupsInfo, { groupInfos: [] })
    servers.serve(membersInfo, { members: [] })
    servers.serve(memberList, { members: [], total: 0 })
    store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Ann' })
  }
  // Avatars are stubbed because these tests read text and buttons. The flush lets the work started
  // on mounting finish first.
  async function mountScreen(screen: Component): Promise<VueWrapper> {
    wrapper = mount(screen, { global: { plugins: [[store, key]], stubs: { NsAvatar: true } } })
    await flushPromises()
    return wrapper
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    vi.restoreAllMocks()
  })

  it('creates a group with the preselected friend and the generated name; a refusal keeps the choice', async () => {
    // `sourceID` names the friend already ticked when the screen opens, so "b" must be in the
    // friend list before mounting.
    setUp(`${Routes.CreatedGroup}?sourceID=b`)
    store.commit('contact/setFriendList', [friend('a'), friend('b')])
    engine.setFailure('createGroup', { errCode: 1003, errMsg: '用户不存在' })
    const screen = await mountScreen(CreatedGroup)
    expect(screen.text()).toContain('已选中1人')

    await screen.find('.van-button').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toContain('用户不存在')
    expect(screen.text()).toContain('已选中1人')

    // Removes the scripted failure, so the same screen can be submitted again with its choice
    // untouched.
    engine.clearScript('createGroup')
    await screen.find('.van-button').trigger('click')
    await flushPromises()
    // The button was pressed twice, so the last call is the one that succeeded.
    const sent = engine.callsOf('createGroup').at(-1)?.argument
    // The creator is not among `memberUserIDs`; the list holds just the chosen friend. The name is
    // "Ann" followed by "的群聊", as nothing was typed.
    expect(sent).toEqual({
      groupInfo: { needVerification: 1, groupName: 'Ann的群聊', groupType: 2 },
      memberUserIDs: ['b'],
    })
    expect(platform.feedback.toasts).toContain('创建群组成功')
  })

  // The fourth value is the group's creator. The user is "me" with an ordinary role throughout, so
  // in the editor cases this value decides whether the text could be edited. In the last one the
  // user is the creator, and `isDetail=1` still opens the notice for reading.
  it.each([
    ['the creation screen without friends', CreatedGroup, Routes.CreatedGroup, 'me', '暂时数据'],
    [
      'an empty introduction shown to a member who may not edit it',
      EditGroup,
      `${Routes.EditGroup}?type=1&groupID=g1`,
      'owner',
      '暂未设置群简介',
    ],
    [
      'an empty notice opened for reading by its creator',
      EditGroup,
      `${Routes.EditGroup}?type=2&groupID=g1&isDetail=1`,
      'me',
      '暂时没有任何公告',
    ],
  ])('%s says so', async (_case, screen, firstPage, creatorUserID, said) => {
    setUp(firstPage)
    store.commit(
      'conversation/setCurrentGroup',
      group('g1', { creatorUserID, introduction: '', notification: '' }),
    )
    store.commit('conversation/setCurrentMemberInGroup', member('me', 1))
    expect((await mountScreen(screen)).text()).toContain(said)
  })

  it('does not offer "确定" with nobody chosen', async () => {
    setUp(Routes.CreatedGroup)
    // One friend is listed but not ticked, so the button is disabled for want of a choice and not
    // for want of friends.
    store.commit('contact/setFriendList', [friend('a')])
    const screen = await mountScreen(CreatedGroup)
    expect(screen.find('.van-button').attributes('disabled')).toBeDefined()
    expect(screen.text()).not.toContain('已选中')
  })

  // The right to edit follows the creator, not the role: an administrator at level 60 sees the old
  // name without a submit button.
  it.each([
    ['the creator', 'me', 100, true],
    ['an administrator who is not the creator', 'someone', 60, false],
  ])('the name editor for %s', async (_who, creatorUserID, roleLevel, editable) => {
    setUp(`${Routes.EditGroup}?type=0&groupID=g1`)
    store.commit('conversation/setCurrentGroup', group('g1', { creatorUserID, groupName: '旧名' }))
    store.commit('conversation/setCurrentMemberInGroup', member('me', roleLevel))
    const screen = await mountScreen(EditGroup)
    expect(screen.text().includes('提交')).toBe(editable)
    if (!editable) {
      expect(screen.text()).toContain('旧名')
      return
    }
    // The blank name is stopped on the screen with a toast, before the engine is called. The same
    // field then takes a proper name, which shows that the refusal does not block the editor.
    await screen.find('input').setValue('   ')
    await screen.find('.van-button').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toContain(BLANK_NAME_TEXT)
    expect(engine.callsOf('setGroupInfo')).toHaveLength(0)
    await screen.find('input').setValue('新名')
    await screen.find('.van-button').trigger('click')
    await flushPromises()
    // Being the first recorded call confirms that the blank attempt left none. The request names
    // the group and the one changed text.
    expect(engine.callsOf('setGroupInfo')[0]?.argument).toEqual({ groupID: 'g1', groupName: '新名' })
  })

  // The last value lists the expected `SetGroupInfo` arguments. A failed upload has no address to
  // set, so it is empty; a refused change was still asked for, so its call is recorded.
  it.each([
    ['a failed upload', 'UploadFile', '修改失败', []],
    [
      'a refused change',
      'SetGroupInfo',
      '修改失败',
      [{ groupID: 'g1', faceURL: 'http://files.test/face.png' }],
    ],
    ['a change', undefined, '修改成功', [{ groupID: 'g1', faceURL: 'http://files.test/face.png' }]],
  ] as const)(
    'a new group avatar: %s shows the upload, then says how it went',
    async (_case, failing, said, sets) => {
      setUp(`${Routes.GroupSetting}?groupID=g1`)
      const shownWhileUploading: Array<string | undefined> = []
      // The reply is a function so that it can note the loading text while the upload is running.
      // By the time `changeAvatar` returns, the loading mark is gone and could no longer be read.
      engine.setResult('UploadFile', () => {
        shownWhileUploading.push(platform.feedback.loading?.text)
        if (failing === 'UploadFile') throw { errCode: 10200, errMsg: 'unreadable' }
        return { data: { url: 'http://files.test/face.png' }, errCode: 0, errMsg: '' }
      })
      if (failing === 'SetGroupInfo')
        engine.setFailure('SetGroupInfo', { errCode: 1002, errMsg: '没有修改群资料的权限' })
      // The file and the answer to the choice are queued beforehand, because `changeAvatar` runs
      // straight through with nobody there to pick.
      platform.media.pickedFiles.push(pickedFile('face.png'))
      platform.feedback.autoChoice = 1
      await useGroupAvatar(store, 'g1').changeAvatar()
      expect(shownWhileUploading).toEqual(['上传中'])
      // The avatar change is recorded under `SetGroupInfo`, while the text editor's calls are read
      // under `setGroupInfo`, so the spelling matters here.
      expect(engine.callsOf('SetGroupInfo').map((call) => call.argument)).toEqual(sets)
      expect(platform.feedback.loading).toBeUndefined()
      // Exactly one toast, and in the general wording: neither failure shows the engine's own
      // `errMsg`.
      expect(platform.feedback.toasts).toEqual([said])
    },
  )

  it('keeps a pasted notice over the limit whole, counts it and refuses it with its reason', async () => {
    setUp(`${Routes.EditGroup}?type=2&groupID=g1`)
    store.commit('conversation/setCurrentGroup', group('g1', { creatorUserID: 'me' }))
    store.commit('conversation/setCurrentMemberInGroup', member('me', 100))
    const screen = await mountScreen(EditGroup)
    const { maxlength, tooLongText } = GROUP_TEXTS[GroupText.Notice]
    // One character over the limit, the smallest text that must be refused.
    const pasted = '会'.repeat(maxlength + 1)
    await screen.find('textarea').setValue(pasted)
    // The count may pass the limit, which tells the user how much to cut.
    expect(screen.find('.edit-group__count').text()).toBe(`${maxlength + 1}/${maxlength}`)
    await screen.find('.van-button').trigger('click')
    await flushPromises()
    expect(platform.feedback.toasts).toContain(tooLongText)
    expect(engine.callsOf('setGroupInfo')).toHaveLength(0)
    // The refused text stays complete in the field. Cutting it to the limit would lose the end of
    // a pasted notice without a word.
    expect((screen.find('textarea').element as HTMLTextAreaElement).value).toBe(pasted)
  })
})
