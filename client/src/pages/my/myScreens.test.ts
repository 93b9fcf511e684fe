/*
 * Mounts the me tab and the profile, privacy and blacklist screens, then checks what they show,
 * send and store. A case first calls setUp, which fills the shared store, engine, platform and
 * servers, and then mountScreen, which needs that store. It acts through taps, typed values or
 * component events, and flushes promises so that the answers land before it looks. The table cases
 * on plain functions such as balanceText and checkEdit need neither step. After each case the
 * mounted screen is taken down and the console is restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { DatePicker, Popup } from 'vant'
import dayjs from 'dayjs'
import {
  accountEndpoints,
  friendEndpoints,
  userEndpoints,
  type EmptyReply,
  type SelfInfo,
} from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { PUSH_PREFERENCE_KEY, SIGNED_OUT_KEYS } from '@/constant/storageKeys'
import { pickedFile } from '@/platform/memory'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { black, setUpStore } from '@/store/store.fixture'
import type { EngineTwin } from '@/im/twin'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import MyPage from './index/index.vue'
import { balanceText, canOpenAuth, realNameState } from './index/myMenu'
import MyInfo from './myInfo/index.vue'
import { checkEdit, EditedField } from './myInfo/profileFields'
import PrivacySettings from './privacySettings/index.vue'
import Blacklist from './blacklist/index.vue'
import { ownAvatarUrl } from './shared/ownAvatar'
import { TEST_PROFILE as PROFILE } from './shared/profile.fixture'

const { findUsers, updateUser } = userEndpoints
const { sendCode } = accountEndpoints
const { removeBlack } = friendEndpoints

/**
 * Replaced by each setUp call, so a case that skips setUp would see what an earlier case left
 * here.
 */
let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

/**
 * Builds a signed-in user "me" on the given page. The profile goes into the store and, laid over
 * PROFILE, into the engine's answer, so a reload after a save brings back the same values unless a
 * case sets another answer first.
 */
function setUp(firstPage: string, profile: Partial<SelfInfo> = PROFILE): void {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({ firstPage, storage: { businessToken: 't', imToken: 'i', userID: 'me' } })
  // Takes the HTTP side of the platform installed just above, so the platform has to come first.
  servers = new ServerTwin(platform.http)
  // Changes succeed unless a case says otherwise.
  servers.serve(updateUser, {})
  servers.serve(removeBlack, {})
  store.commit('user/setSelfInfo', profile)
  engine.setResult('GetSelfUserInfo', { data: { ...PROFILE, ...profile }, errCode: 0, errMsg: '' })
  servers.serve(findUsers, { users: [] })
}

/**
 * The flush lets work started on mounting finish, such as usePushSwitch waiting for the push
 * support state, so the first checks see the settled screen. The wrapper is kept for afterEach,
 * which unmounts only the last one mounted.
 */
async function mountScreen(screen: Component): Promise<VueWrapper> {
  wrapper = mount(screen, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

/** Whether the text editor panel is open (the first pop-up of the profile screen). */
const editorOpen = (screen: VueWrapper): boolean => screen.findAllComponents(Popup)[0]?.props('show') === true

/**
 * Matches the whole title text, so a row whose title also holds a label is not found this way;
 * pushRow exists for that one. Throwing with the title names the missing row at once.
 */
function cell(screen: VueWrapper, title: string) {
  const found = screen
    .findAll('.van-cell')
    .find((candidate) => candidate.find('.van-cell__title').text() === title)
  if (!found) throw new Error(`No row "${title}"`)
  return found
}

// Failed saves, reloads and switch changes are logged by the code under test; this keeps those
// expected lines out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Unmounting comes before the mocks are restored, so anything logged on the way out stays silent.
// Clearing the wrapper matters because the table cases mount nothing, and would otherwise unmount
// the previous case's screen again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the me tab', () => {
  // Only 1 (under review) and 2 (verified) keep the authentication screen closed. A missing state
  // counts as 0, and a rejected user (-1) may apply again.
  it.each([
    [undefined, '未实名', true],
    [0, '未实名', true],
    [1, '申请中', false],
    [2, '已实名', false],
    [-1, '已驳回', true],
  ])('real-name state %s shows "%s" and opens the authentication screen: %s', (audit, text, opens) => {
    expect(realNameState(audit).text).toBe(text)
    expect(canOpenAuth(audit)).toBe(opens)
  })

  // The amount is divided by 100 without padding: 1050 gives "10.5" and 100 gives "1". Zero and a
  // missing balance both give an empty text, not "0".
  it.each([
    [0, ''],
    [undefined, ''],
    [1050, '10.5'],
    [100, '1'],
  ])('a balance of %s fen shows "%s"', (balance, text) => {
    expect(balanceText(balance)).toBe(text)
  })

  it('shows the cached avatar only while it is a copy of the current address', () => {
    const cached = { ...PROFILE, localFaceUrl: '/cv/user/a1.png' }
    expect(ownAvatarUrl(cached)).toBe('_doc/vn_resources/me/cv/user/a1.png')
    // The cached copy still ends in a1.png while the address now names b2.png, so the names differ
    // and the address itself is returned.
    expect(ownAvatarUrl({ ...cached, faceURL: 'http://files.test/file/202612/b2.png' })).toBe(
      'http://files.test/file/202612/b2.png',
    )
  })

  it('shows the card and the menu, and opens the screens; authentication only when not under review', async () => {
    setUp(Routes.MyIndex, { ...PROFILE, balance: 1050, real_name_audit: 1 })
    const tab = await mountScreen(MyPage)
    expect(tab.text()).toContain('Ann')
    expect(tab.text()).toContain('ID：me')
    expect(cell(tab, '钱包').text()).toContain('10.5')
    expect(cell(tab, '实名认证').text()).toContain('申请中')

    await cell(tab, '实名认证').trigger('click')
    await flushPromises()
    // State 1 must leave the first page on top. The next tap, on another row, does open its
    // screen, which shows that an unchanged route here is not just a menu that never navigates.
    expect(platform.pages.current()?.route).toBe(Routes.MyIndex)
    await cell(tab, '隐私设置').trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.PrivacySettings)
  })

  it('logging out signs the engine out, removes the keys and starts again on the login screen', async () => {
    setUp(Routes.MyIndex)
    // Every key gets a value first, so finding it undefined later proves it was removed and not
    // merely never set.
    for (const storageKey of SIGNED_OUT_KEYS) platform.storage.set(storageKey, 'x')
    // Data kept per user is not part of the signed-out keys and has to survive the log-out
    // unchanged.
    platform.storage.set('localData', { local_me: {} })
    const tab = await mountScreen(MyPage)
    await cell(tab, '退出登录').trigger('click')
    await flushPromises()
    expect(engine.callsOf('logout')).toHaveLength(1)
    for (const storageKey of SIGNED_OUT_KEYS) expect(platform.storage.get(storageKey)).toBeUndefined()
    expect(platform.storage.get('localData')).toEqual({ local_me: {} })
    // Compares the whole page stack, not only the top: no signed-in page may remain below the
    // login screen to go back to.
    expect(platform.pages.pages().map((page) => page.route)).toEqual([Routes.Login])
  })

  it('a failed log-out removes only the session keys and stays', async () => {
    setUp(Routes.MyIndex)
    platform.storage.set('selfInfo', PROFILE)
    engine.setFailure('logout', { errCode: 10000, errMsg: 'offline' })
    const tab = await mountScreen(MyPage)
    await cell(tab, '退出登录').trigger('click')
    await flushPromises()
    // setUp stored all three, so undefined means removed even though the engine refused. The
    // profile stays in storage, unlike after a successful log-out.
    expect(['userID', 'businessToken', 'imToken'].map((name) => platform.storage.get(name))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(platform.storage.get('selfInfo')).toEqual(PROFILE)
    expect(platform.pages.current()?.route).toBe(Routes.MyIndex)
  })
})

describe('the profile screen', () => {
  // The hint and the permission to save are separate: an empty nickname or brief cannot be saved
  // yet shows no hint, while an empty phone number does. The nickname limit is 32, so 33
  // characters fail. Eleven digits alone do not make a phone number, as 12345678901 shows.
  it.each([
    [EditedField.PhoneNumber, '', '请输入手机号', false],
    [EditedField.PhoneNumber, '12345678901', '手机号格式不正确', false],
    [EditedField.PhoneNumber, '13812345678', '', true],
    [EditedField.Nickname, '', '', false],
    [EditedField.Nickname, '   ', '昵称不能为空', false],
    [EditedField.Nickname, 'x'.repeat(33), '昵称不能超过32个字符', false],
    [EditedField.Nickname, ' 王 ', '', true],
    [EditedField.Brief, '', '', false],
    [EditedField.Brief, '你好', '', true],
  ])('field %i with "%s" hints "%s" and may be saved: %s', (field, value, hint, canSave) => {
    expect(checkEdit(field, value)).toEqual({ hint, canSave })
  })

  async function openNicknameEditor(screen: VueWrapper): Promise<void> {
    await cell(screen, '昵称').trigger('click')
    await flushPromises()
  }

  it('saves a nickname once for two quick taps, then reloads the profile and closes the editor', async () => {
    setUp(Routes.MyInfo)
    let answer: (value: EmptyReply) => void = () => undefined
    // The reply is held back until the case calls answer, so the first save is still running at
    // the second tap and save() turns that tap away. An immediate reply could let the first save
    // end in between and a second request go out.
    servers.serve(updateUser, () => new Promise((resolve) => (answer = resolve)))
    const screen = await mountScreen(MyInfo)
    await openNicknameEditor(screen)
    await screen.get('.my-info__editor input').setValue('  Bea ')
    await screen.get('.my-info__save').trigger('click')
    await screen.get('.my-info__save').trigger('click')
    expect(servers.bodiesSentTo(updateUser)).toHaveLength(1)
    // Typed with spaces around it, sent without them.
    expect(servers.bodiesSentTo(updateUser)).toContainEqual({ userID: 'me', nickname: 'Bea' })
    // Must be set before the reply is released: the save reloads the profile as soon as the server
    // has answered, and the old result would bring "Ann" back.
    engine.setResult('GetSelfUserInfo', { data: { ...PROFILE, nickname: 'Bea' }, errCode: 0, errMsg: '' })
    answer({})
    await flushPromises()
    expect(platform.feedback.toasts).toContain('保存成功')
    expect(cell(screen, '昵称').text()).toContain('Bea')
    expect(editorOpen(screen)).toBe(false)
  })

  it('a new phone number asks for a code sent to it and saves only with that code', async () => {
    setUp(Routes.MyInfo)
    servers.serve(sendCode, {} as EmptyReply)
    servers.serve(updateUser, {} as EmptyReply)
    const screen = await mountScreen(MyInfo)
    await cell(screen, '手机号').trigger('click')
    await flushPromises()
    // The current number needs no code.
    expect(screen.find('.my-info__code').exists()).toBe(false)
    await screen.get('.my-info__editor input').setValue('13912345678')
    const save = screen.get('.my-info__save')
    // The number is new and no code has been typed yet, so saving is blocked.
    expect(save.attributes('disabled')).toBeDefined()
    await screen.get('.my-info__code button').trigger('click')
    await flushPromises()
    // The literal 3 pins the number that SmsUserFor.Login sends. The code field is empty because
    // this request is what asks for the code.
    expect(servers.bodiesSentTo(sendCode)).toContainEqual({
      phoneNumber: '13912345678',
      areaCode: '86',
      usedFor: 3,
      verifyCode: '',
    })
    // The countdown starts only after the server took the request, so this text also shows that
    // sending succeeded.
    expect(screen.get('.my-info__code button').text()).toBe('30秒后重新获取')
    await screen.get('.my-info__code input').setValue('654321')
    await save.trigger('click')
    await flushPromises()
    expect(servers.bodiesSentTo(updateUser)).toContainEqual({
      userID: 'me',
      phoneNumber: '13912345678',
      verifyCode: '654321',
    })
  })

  it('a refused save shows the server text and keeps the editor open with the value', async () => {
    setUp(Routes.MyInfo)
    servers.refuse(updateUser, 20003, '手机号已注册')
    const screen = await mountScreen(MyInfo)
    await cell(screen, '手机号').trigger('click')
    await flushPromises()
    await screen.get('.my-info__editor input').setValue('13912345678')
    await screen.get('.my-info__code input').setValue('123456')
    await screen.get('.my-info__save').trigger('click')
    await flushPromises()
    // Exactly one toast: the request wrapper shows the server's text, and useProfileSave only logs
    // the failure, so neither a second message nor the success text may appear.
    expect(platform.feedback.toasts).toEqual(['手机号已注册'])
    expect(editorOpen(screen)).toBe(true)
    expect((screen.get('.my-info__editor input').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('a nickname of spaces shows its text and sends nothing', async () => {
    setUp(Routes.MyInfo)
    const screen = await mountScreen(MyInfo)
    await openNicknameEditor(screen)
    await screen.get('.my-info__editor input').setValue('   ')
    await screen.get('.my-info__save').trigger('click')
    expect(screen.text()).toContain('昵称不能为空')
    // The quick-tap case finds its request without flushing after the tap, so an empty list at
    // this point does mean that nothing was sent.
    expect(servers.bodiesSentTo(updateUser)).toEqual([])
  })

  it('shows a chosen gender at once and saves it', async () => {
    setUp(Routes.MyInfo)
    // This save never ends, so no reload can run; the gender shown below can only come from the
    // choice itself.
    servers.serve(updateUser, () => new Promise(() => undefined))
    const screen = await mountScreen(MyInfo)
    platform.feedback.autoChoice = 0
    await cell(screen, '性别').trigger('click')
    await flushPromises()
    expect(platform.feedback.actionSheets[0]).toMatchObject({
      items: ['男', '女', '保密'],
      title: '性别选择',
    })
    expect(cell(screen, '性别').text()).toContain('男')
    // The first item, at index 0, is saved as gender 1: the list position is not the stored value.
    expect(servers.bodiesSentTo(updateUser)).toContainEqual({ userID: 'me', gender: 1 })
  })

  it('a picked birthday shows at once and is saved; the picker spans 1960-01-01 to the opening', async () => {
    setUp(Routes.MyInfo)
    servers.serve(updateUser, () => new Promise(() => undefined))
    const openedBefore = Date.now()
    const screen = await mountScreen(MyInfo)
    await cell(screen, '生日').trigger('click')
    await flushPromises()
    const picker = screen.findComponent(DatePicker)
    // 1960-01-01 in UTC lies 3653 days before 1970, which is 315,619,200,000 ms. The extra
    // 28,800,000 ms are eight hours, so the bound is midnight at UTC+8, a fixed instant whatever
    // the time zone of the machine.
    expect(picker.props('minDate')).toEqual(new Date(-315_648_000_000))
    // The clock was read before mounting, so an upper bound taken at the opening cannot be
    // earlier; an exact match would depend on timing.
    expect((picker.props('maxDate') as Date).getTime()).toBeGreaterThanOrEqual(openedBefore)
    expect(picker.props('title')).toBe('选择生日')

    picker.vm.$emit('confirm', { selectedValues: ['2000', '01', '02'] })
    await flushPromises()
    expect(cell(screen, '生日').text()).toContain('2000-01-02')
    // The expected value is local midnight, worked out with dayjs on the same machine, so the
    // check does not depend on its time zone.
    expect(servers.bodiesSentTo(updateUser)).toContainEqual({
      userID: 'me',
      birth: dayjs('2000-01-02').valueOf(),
    })
  })

  it('a birthday in the future shows its text and sends nothing', async () => {
    setUp(Routes.MyInfo)
    const screen = await mountScreen(MyInfo)
    await cell(screen, '生日').trigger('click')
    await flushPromises()
    // The picker's own upper bound would not offer this date. Emitting the event directly gets
    // past it and reaches the screen's own check.
    screen.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2999', '01', '01'] })
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['生日不正确'])
    expect(servers.bodiesSentTo(updateUser)).toEqual([])
  })

  it('uploads a picked picture and saves its address as the avatar', async () => {
    setUp(Routes.MyInfo)
    servers.serve(updateUser, {})
    engine.setResult('UploadFile', {
      data: { url: 'http://files.test/file/202612/new.png' },
      errCode: 0,
      errMsg: '',
    })
    platform.media.pickedFiles.push(pickedFile('face.png'))
    // Answers the action sheet by position: 1 is the album, 0 the camera. It has to be set before
    // the tap that opens the sheet.
    platform.feedback.autoChoice = 1
    const screen = await mountScreen(MyInfo)
    await cell(screen, '头像').trigger('click')
    await flushPromises()
    expect(platform.feedback.actionSheets[0]).toMatchObject({
      items: ['拍摄', '选择相册'],
      title: '修改头像',
    })
    expect(platform.media.pictureRequests).toEqual(['album'])
    expect(engine.callsOf('UploadFile')[0]?.argument).toMatchObject({ name: 'face.png', contentType: 'png' })
    // The address saved is the one the upload returned, so the upload has to finish before the
    // profile is changed.
    expect(servers.bodiesSentTo(updateUser)).toContainEqual({
      userID: 'me',
      faceURL: 'http://files.test/file/202612/new.png',
    })
  })

  it.each([
    ['a file that is not a picture', pickedFile('notes.txt', 'text', 'text/plain'), ['请选择图片文件']],
    ['a failed upload', pickedFile('face.png'), []],
  ])('%s changes nothing', async (_case, picked, toasts) => {
    setUp(Routes.MyInfo)
    engine.setFailure('UploadFile', { errCode: 10200, errMsg: 'unreadable' })
    platform.media.pickedFiles.push(picked)
    platform.feedback.autoChoice = 0
    const screen = await mountScreen(MyInfo)
    await cell(screen, '头像').trigger('click')
    await flushPromises()
    // Shows that the picture was really asked for, so the empty request list below comes from the
    // rejected file or the failed upload and not from a sheet that did nothing.
    expect(platform.media.pictureRequests).toEqual(['camera'])
    expect(servers.bodiesSentTo(updateUser)).toEqual([])
    expect(platform.feedback.toasts).toEqual(toasts)
  })
})

describe('privacy settings', () => {
  // Only 1 allows requests. Zero and a missing value count as refusing, so the switch is on for
  // them too.
  it.each([
    [1, false],
    [2, true],
    [0, true],
    [undefined, true],
  ])('allowAddFriend %s shows "不允许别人添加自己为好友" on: %s', async (allowAddFriend, on) => {
    setUp(Routes.PrivacySettings, { ...PROFILE, allowAddFriend: allowAddFriend as number })
    const screen = await mountScreen(PrivacySettings)
    expect(screen.findAll('.van-switch')[0]?.classes('van-switch--on')).toBe(on)
  })

  it('turning the friend switch on saves 2; do not disturb sends 2 and then 0', async () => {
    setUp(Routes.PrivacySettings)
    servers.serve(updateUser, {})
    const screen = await mountScreen(PrivacySettings)
    const [friendSwitch, quietSwitch] = screen.findAll('.van-switch')
    await friendSwitch?.trigger('click')
    await flushPromises()
    expect(servers.bodiesSentTo(updateUser)).toContainEqual({ userID: 'me', allowAddFriend: 2 })

    await quietSwitch?.trigger('click')
    // Plays the engine's report of the changed profile. The next value is worked out from the
    // profile, 0 to 2 and then 2 to 0, so without this commit the second tap would send 2 again.
    store.commit('user/setSelfInfo', { ...store.getters.storeSelfInfo, globalRecvMsgOpt: 2 })
    await flushPromises()
    await quietSwitch?.trigger('click')
    expect(engine.callsOf('setGlobalRecvMessageOpt').map((call) => call.argument)).toEqual([2, 0])
  })
})

describe('the notifications switch', () => {
  /** The row's title holds its label too: the row is found by the title's own text. */
  const pushRow = (screen: VueWrapper) =>
    screen
      .findAll('.van-cell')
      .find((candidate) => candidate.find('.van-cell__title > span').text() === '新消息通知')!
  // The second row has the preference stored as on: a browser that forbids notifications wins over
  // the user's own choice.
  it.each([
    [{ state: 'unavailable' as const, reason: '需通过 HTTPS 打开本应用才能接收通知' }, undefined],
    [{ state: 'refused' as const, reason: '通知已被浏览器禁止，请在浏览器的网站设置中允许通知' }, true],
  ])('%o: off, disabled, and the reason under it', async (support, preference) => {
    setUp(Routes.PrivacySettings)
    // Has to be set before mounting, because usePushSwitch asks for the support state once, when
    // mounted.
    platform.push.supportState = support
    if (preference !== undefined) platform.storage.set(PUSH_PREFERENCE_KEY, { me: preference })
    const screen = await mountScreen(PrivacySettings)
    const row = pushRow(screen)
    expect(row.find('.van-switch').classes()).toEqual(expect.arrayContaining(['van-switch--disabled']))
    expect(row.find('.van-switch').classes('van-switch--on')).toBe(false)
    expect(row.find('.van-cell__label').text()).toBe(support.reason)
  })

  it('on for a user who turned it on where the browser allows it', async () => {
    setUp(Routes.PrivacySettings)
    platform.push.supportState = { state: 'granted' }
    platform.storage.set(PUSH_PREFERENCE_KEY, { me: true })
    const screen = await mountScreen(PrivacySettings)
    expect(pushRow(screen).find('.van-switch').classes('van-switch--on')).toBe(true)
  })
})

describe('the blacklist', () => {
  it('says "暂无记录" when empty', async () => {
    setUp(Routes.Blacklist)
    const screen = await mountScreen(Blacklist)
    expect(screen.text()).toContain('暂无记录')
  })

  it('lists the blocked users and removes one per tap; a refusal says "操作失败"', async () => {
    setUp(Routes.Blacklist)
    store.commit('contact/setBlackList', [black('u2', { nickname: 'Bob', createTime: 1_700_000_000 })])
    let answer: (value: EmptyReply) => void = () => undefined
    // Held back like the nickname save: the second tap falls while the first removal is still
    // running and must send nothing.
    servers.serve(removeBlack, () => new Promise((resolve) => (answer = resolve)))
    const screen = await mountScreen(Blacklist)
    expect(screen.text()).toContain('Bob')
    const button = screen.get('.blacklist__row button')
    await button.trigger('click')
    await button.trigger('click')
    expect(servers.bodiesSentTo(removeBlack)).toHaveLength(1)
    expect(servers.bodiesSentTo(removeBlack)).toContainEqual({ ownerUserID: 'me', blackUserID: 'u2' })
    answer({})
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['已移出黑名单列表'])

    servers.refuse(removeBlack, 1003, 'no')
    // The same row is still there after the successful removal, because nothing in this case
    // changes the list in the store.
    await button.trigger('click')
    await flushPromises()
    // The screen's own text is expected here, not the server's "no". Only the last toast is
    // checked, so earlier ones do not matter.
    expect(platform.feedback.toasts.at(-1)).toBe('操作失败')
    expect(screen.text()).toContain('Bob')
  })
})
