/*
 * Drives the mounted login screen through its fields and buttons, and checks what reaches the
 * server, the engine, the storage and the store. Opening the screen installs a fresh platform,
 * server twin, engine and store, and replaces the store's dispatch with a mock before mounting, so
 * the loads after a login are recorded and not run. Tests program the server's answer after
 * opening and before the tap that needs it. The server twin and the mounted wrapper are shared
 * between the helpers and the clean-up. One test calls the submit logic directly, without using
 * the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { accountEndpoints, type LoginReply, type LoginRequest } from '@velnor/protocol'
import { loadConfig } from '@/config'
import { Routes } from '@/constant/routes'
import { installEngine } from '@/im'
import { EngineTwin } from '@/im/twin'
import { asVelnorStore, createVelnorStore, key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { conversation, STORE_TEST_PROFILE } from '@/store/store.fixture'
import { installLocalDataBase } from '@/util/localDataBase'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import LoginPage from './index.vue'
import { CODE_SENT_TEXT } from './useSendCode'
import { useLoginSubmit } from './useLoginSubmit'
import type { LoginStore } from './loginFlow'
import { CLEAR_MESSAGES_DELAY_MS } from './useLoginForm'
import { countdownCaption } from './useCodeCountdown'

const { login: loginEndpoint, sendCode } = accountEndpoints

/**
 * The three values differ, so a token stored under the wrong key or passed to the wrong sign-in
 * would show.
 */
const REPLY: LoginReply = { userID: 'u1', imToken: 'im-token', chatToken: 'chat-token' }
const PHONE = 'input[placeholder="请输入手机号"]'
const EMAIL = 'input[placeholder="请输入邮箱账号"]'
const CODE = 'input[placeholder="验证码"]'

/**
 * What one opened screen gives a test; dispatch is the mock that stands in for the store's own
 * method, so its calls can be read.
 */
interface Screen {
  wrapper: VueWrapper
  platform: TestPlatform
  engine: EngineTwin
  store: VelnorStore
  dispatch: ReturnType<typeof vi.fn>
}

let mounted: VueWrapper | undefined
let servers: ServerTwin

/**
 * Stored values passed in are there before the mount, which lets a test see what opening the
 * screen removes. The operating system defaults to Android and decides the platform number sent
 * with a login.
 */
function openLoginScreen(
  options: { storage?: Record<string, unknown>; os?: 'ios' | 'android' } = {},
): Screen {
  // The route carries a back page, yet a successful login is expected to end on the messages tab,
  // since initialiseAfterLogin redirects there.
  const platform = installTestPlatform({
    storage: options.storage,
    device: { os: options.os ?? 'android' },
    firstPage: `${Routes.Login}?back=${Routes.MyIndex}`,
  })
  loadConfig({ storage: platform.storage, profile: STORE_TEST_PROFILE })
  servers = new ServerTwin(platform.http)
  installLocalDataBase(undefined)
  const engine = new EngineTwin()
  installEngine(engine)
  const store = asVelnorStore(createVelnorStore())
  // One conversation is put in before the mount, so an empty list afterwards shows that the screen
  // cleared it.
  store.commit('conversation/setConversation', [conversation('c1')])
  // The loads themselves belong to the store; the screen only has to start them.
  const dispatch = vi.fn(() => Promise.resolve())
  // The mock has to return a promise, because initialiseAfterLogin calls catch on each dispatch
  // result. Commits still go to the real store, so its getters can be checked.
  store.dispatch = dispatch as unknown as VelnorStore['dispatch']
  const wrapper = mount(LoginPage, { global: { plugins: [[store, key]] } })
  mounted = wrapper
  return { wrapper, platform, engine, store, dispatch }
}

const codeButton = (wrapper: VueWrapper) => wrapper.get('.login-page__code')
const loginButton = (wrapper: VueWrapper) => wrapper.get('.login-page__submit')
/**
 * The texts come in the order of the fields on the page, which the exact comparisons below rely
 * on.
 */
const fieldMessages = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-field__error-message').map((node) => node.text())

/**
 * The entries are looked up after the menu has been opened and the promises flushed. An entry that
 * is not found throws with its text, so the test stops here and not at a later, less clear check.
 */
async function chooseMode(wrapper: VueWrapper, text: '手机号登录' | '邮箱登录'): Promise<void> {
  await wrapper.get('.zb-popover__trigger').trigger('click')
  await flushPromises()
  const entry = wrapper.findAll('.zb-popover__action').find((candidate) => candidate.text() === text)
  if (!entry) throw new Error(`No mode entry "${text}"`)
  await entry.trigger('click')
}

async function fillPhoneForm(wrapper: VueWrapper, phone = '13800138000', code = '1234'): Promise<void> {
  await wrapper.get(PHONE).setValue(phone)
  await wrapper.get(CODE).setValue(code)
}

/**
 * Flushing settles whatever can settle; a login whose answer is held back is still under way when
 * this returns.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  await loginButton(wrapper).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login screen on load', () => {
  // The names are six sign-in and address keys plus three older ones, nine in all, next to two
  // that must survive.
  it('removes the nine keys and empties the conversation list, keeping everything else', () => {
    // The stored names themselves, not the screen's own list of them.
    const signedOut = ['userID', 'businessToken', 'imToken', 'api_url', 'ws_url', 'chat_url']
    const legacy = ['historyMsgList', 'conversationList', 'selfInfo']
    const kept = ['localData', 'IMVersionMap']
    const names = [...signedOut, ...legacy, ...kept]
    const storage = Object.fromEntries(names.map((name) => [name, `old ${name}`]))
    const { platform, store } = openLoginScreen({ storage })
    // Both sides are sorted because the order of the stored keys does not matter here.
    expect(platform.storage.keys().sort()).toEqual([...kept].sort())
    expect(store.getters.storeConversationList).toEqual([])
  })
})

describe('login form', () => {
  // The button is disabled both for an empty number and for an invalid one, but only the invalid
  // one shows a message. A disabled button has the attribute, so "defined" means disabled.
  it('in phone mode with letters typed shows 手机号码不正确 and keeps the code button disabled', async () => {
    const { wrapper } = openLoginScreen()
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    await wrapper.get(PHONE).setValue('138abc')
    expect(fieldMessages(wrapper)).toEqual(['手机号码不正确'])
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    await wrapper.get(PHONE).setValue('13800138000')
    expect(fieldMessages(wrapper)).toEqual([])
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  // Leaving the code field checks that field alone; the tap on login then checks the phone number
  // as well, and its message comes first.
  it('shows the required messages on blur and on a login with empty fields, and sends nothing', async () => {
    const { wrapper } = openLoginScreen()
    await wrapper.get(CODE).trigger('blur')
    expect(fieldMessages(wrapper)).toEqual(['请输入验证码'])
    await submit(wrapper)
    expect(fieldMessages(wrapper)).toEqual(['请输入手机号', '请输入验证码'])
    expect(servers.bodiesSentTo(loginEndpoint)).toEqual([])
  })

  it('in e-mail mode validates the e-mail field only and sends areaCode and phoneNumber as ""', async () => {
    const { wrapper } = openLoginScreen()
    // The phone form is filled in before the switch, so the empty code and the empty phoneNumber
    // in the request show that the old entries were dropped.
    await fillPhoneForm(wrapper)
    await chooseMode(wrapper, '邮箱登录')
    expect(wrapper.find(PHONE).exists()).toBe(false)
    expect(wrapper.get(CODE).element).toHaveProperty('value', '')
    await wrapper.get(EMAIL).setValue('a@b')
    expect(fieldMessages(wrapper)).toContain('邮箱格式不正确')

    await wrapper.get(EMAIL).setValue('a@b.cn')
    await wrapper.get(CODE).setValue('5678')
    // The answer never arrives, which stops the login at the request; this test is only about the
    // body that was sent.
    servers.serve(loginEndpoint, () => new Promise(() => undefined))
    await submit(wrapper)
    // Platform 2 belongs to the default Android device; the iOS login further down sends 1. The
    // satisfies clause makes the type check fail if the expected body no longer fits LoginRequest.
    expect(servers.bodiesSentTo(loginEndpoint)).toContainEqual({
      platform: 2,
      phoneNumber: '',
      areaCode: '',
      usedFor: 3,
      verifyCode: '5678',
      email: 'a@b.cn',
    } satisfies LoginRequest)
  })

  it('switching back to phone restores "+86", an empty code and clears the messages', async () => {
    const { wrapper } = openLoginScreen()
    await chooseMode(wrapper, '邮箱登录')
    // The switch clears the messages a moment later; on a busy machine that could land after the submit.
    await new Promise((resolve) => setTimeout(resolve, CLEAR_MESSAGES_DELAY_MS))
    await submit(wrapper)
    // These are the e-mail mode's own required messages, put up on purpose so that the switch back
    // has something to clear.
    expect(fieldMessages(wrapper)).toEqual(['请输入邮箱账号', '请输入验证码'])
    await chooseMode(wrapper, '手机号登录')
    expect(wrapper.get('.login-page__area').text()).toBe('+86')
    expect(wrapper.get(CODE).element).toHaveProperty('value', '')
    // The messages go a moment after the switch, not with it, so this check repeats until they are
    // gone.
    await vi.waitFor(() => expect(fieldMessages(wrapper)).toEqual([]), { timeout: 1000 })
  })
})

describe('code button', () => {
  it('sends the form, toasts 验证码已发送 and counts down; taps during the countdown send nothing', async () => {
    const { wrapper, platform } = openLoginScreen()
    servers.serve(sendCode, {})
    // A valid number is needed first, since the code button stays disabled without one.
    await wrapper.get(PHONE).setValue('13800138000')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // The area code is sent as "86", without the plus sign the screen shows, and the verification
    // code is still empty at this point.
    expect(servers.bodiesSentTo(sendCode)).toContainEqual({
      phoneNumber: '13800138000',
      areaCode: '86',
      usedFor: 3,
      verifyCode: '',
    })
    expect(platform.feedback.toasts).toEqual([CODE_SENT_TEXT])
    expect(platform.feedback.loading).toBeUndefined()
    // The caption is built with the screen's own function, so the test fixes the starting value of
    // 30 and not the wording.
    expect(codeButton(wrapper).text()).toBe(countdownCaption(30))
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    await codeButton(wrapper).trigger('click')
    expect(servers.bodiesSentTo(sendCode)).toHaveLength(1)
  })

  it('starts the countdown after a failed send too, without a toast of its own', async () => {
    const { wrapper, platform } = openLoginScreen()
    // The refusal has to be set before the tap; the countdown is expected to start at 30 just as
    // after a success.
    servers.refuse(sendCode, 20005, '频繁获取验证码')
    await wrapper.get(PHONE).setValue('13800138000')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // The request wrapper's toast of the server's text; the screen adds none of its own.
    expect(platform.feedback.toasts).toEqual(['频繁获取验证码'])
    expect(platform.feedback.loading).toBeUndefined()
    expect(codeButton(wrapper).text()).toBe(countdownCaption(30))
  })
})

describe('area-code list', () => {
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.area-code-picker__row')
  // Returns the texts of the ticked rows and not their positions, so the checks hold whichever
  // rows a search leaves in the list.
  const tickedRows = (wrapper: VueWrapper) =>
    rows(wrapper)
      .filter((row) => row.find('.area-code-picker__tick').exists())
      .map((row) => row.text())

  /** Taps the area code; the list's code comes with its first opening. */
  async function openAreaList(wrapper: VueWrapper): Promise<void> {
    await wrapper.get('.login-page__area').trigger('click')
    // Waits for at least one row, because a single flush may end before the list's code has loaded
    // and drawn.
    await vi.waitFor(() => expect(rows(wrapper).length).toBeGreaterThan(0))
  }

  it('searches by code or name, sets the chosen code, closes and clears the search', async () => {
    const { wrapper } = openLoginScreen()
    await openAreaList(wrapper)
    expect(rows(wrapper)).toHaveLength(217)
    expect(tickedRows(wrapper)).toEqual(['（86）- 中国'])
    // The search matches anywhere in the code, so "85" also finds 385 and 685. The rows keep the
    // order of the table, which puts 852 first and makes it the row tapped below.
    await wrapper.get('input[placeholder="请输入..."]').setValue('85')
    expect(rows(wrapper).map((row) => row.text())).toEqual([
      '（852）- 中国香港',
      '（385）- 克罗地亚',
      '（855）- 柬埔寨',
      '（850）- 朝鲜',
      '（856）- 老挝',
      '（853）- 中国澳门',
      '（685）- 萨摩亚',
    ])
    await rows(wrapper)[0]?.trigger('click')
    expect(wrapper.get('.login-page__area').text()).toBe('+852')
    expect(wrapper.getComponent(Popup).props('show')).toBe(false)

    // Opening the list again has to show an empty search and the full 217 rows, not the seven left
    // by the last search.
    await openAreaList(wrapper)
    expect(wrapper.get('input[placeholder="请输入..."]').element).toHaveProperty('value', '')
    expect(rows(wrapper)).toHaveLength(217)
  })

  // The choice is kept as a dialling code and not as a row: picking 加拿大 sets 1, which 美国 shares,
  // so both are ticked.
  it('ticks every row sharing the chosen code', async () => {
    const { wrapper } = openLoginScreen()
    await openAreaList(wrapper)
    await wrapper.get('input[placeholder="请输入..."]').setValue('加拿大')
    await rows(wrapper)[0]?.trigger('click')
    await openAreaList(wrapper)
    expect(tickedRows(wrapper)).toEqual(['（1）- 加拿大', '（1）- 美国'])
  })
})

describe('logging in', () => {
  it('stores the keys, hands the reply to the store, starts the nine loads and lands on the messages tab', async () => {
    const { wrapper, platform, engine, store, dispatch } = openLoginScreen({ os: 'ios' })
    // A copy is served, so nothing done to the reply can change the constant it is compared with
    // later.
    servers.serve(loginEndpoint, { ...REPLY })
    await fillPhoneForm(wrapper)
    await submit(wrapper)

    expect(servers.bodiesSentTo(loginEndpoint)).toContainEqual({
      platform: 1,
      phoneNumber: '13800138000',
      areaCode: '86',
      usedFor: 3,
      verifyCode: '1234',
    })
    // The engine is signed in with imToken; chatToken goes to storage as the business token and is
    // not passed to the engine.
    expect(engine.callsOf('Login').map((call) => call.argument)).toEqual([
      { userID: 'u1', token: 'im-token' },
    ])
    expect(platform.storage.get('userID')).toBe('u1')
    expect(platform.storage.get('imToken')).toBe('im-token')
    expect(platform.storage.get('businessToken')).toBe('chat-token')
    expect(store.getters.storeAuthData).toEqual(REPLY)
    // The names are written out and compared in order, so a changed, missing or reordered entry in
    // LOGIN_INITIAL_LOADS fails here.
    expect(dispatch.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      'user/getSelfInfo',
      'conversation/getUnReadCount',
      'contact/getFriendList',
      'contact/getGrouplist',
      'contact/getBlacklist',
      'contact/getRecvFriendApplications',
      'contact/getSentFriendApplications',
      'contact/getRecvGroupApplications',
      'contact/getSentGroupApplications',
    ])
    expect(store.getters.storeSocketConnect).toBe(true)
    // The redirect is started but not awaited by initialiseAfterLogin, so the new page may appear
    // after the submit has returned.
    await vi.waitFor(() => expect(platform.pages.current()?.route).toBe(Routes.ConversationsList), {
      timeout: 1000,
    })
  })

  it('shows 登录中... while under way and ignores a second tap', async () => {
    const { wrapper } = openLoginScreen()
    // Holds the resolver of the pending request. It starts as a function that does nothing, and
    // the server handler replaces it when the request comes in.
    let answer: (reply: LoginReply) => void = () => undefined
    servers.serve(loginEndpoint, () => new Promise((resolve) => (answer = resolve)))
    await fillPhoneForm(wrapper)
    await submit(wrapper)
    expect(loginButton(wrapper).text()).toBe('登录中...')
    // The first request is still open here, so this tap must not add a second one to the count
    // below.
    await submit(wrapper)
    expect(servers.bodiesSentTo(loginEndpoint)).toHaveLength(1)
    answer({ ...REPLY })
    await flushPromises()
    expect(loginButton(wrapper).text()).toBe('登录')
  })

  // Calling login directly leaves the button out, so the guard against a second run has to be in
  // the submit logic itself. The screen is opened only to install the platform and the server twin
  // that the request needs.
  it('runs one login at a time even when called twice directly', async () => {
    openLoginScreen()
    servers.serve(loginEndpoint, () => new Promise(() => undefined))
    const store = { commit: vi.fn(), dispatch: vi.fn(() => Promise.resolve()) } as unknown as LoginStore
    const form = { phoneNumber: '1', areaCode: '86', usedFor: 3, verifyCode: '2' }
    const { login, loading } = useLoginSubmit(form, () => true, store)
    void login()
    void login()
    await flushPromises()
    expect(loading.value).toBe(true)
    expect(servers.bodiesSentTo(loginEndpoint)).toHaveLength(1)
  })

  it('after a server refusal keeps the form filled in, stores nothing and can be tapped again', async () => {
    const { wrapper, platform, engine } = openLoginScreen()
    servers.refuse(loginEndpoint, 20006, '验证码错误')
    await fillPhoneForm(wrapper)
    await submit(wrapper)
    expect(wrapper.get(PHONE).element).toHaveProperty('value', '13800138000')
    expect(wrapper.get(CODE).element).toHaveProperty('value', '1234')
    expect(loginButton(wrapper).text()).toBe('登录')
    // signIn returns as soon as the request is refused, so the engine is not asked to log in.
    expect(engine.callsOf('Login')).toEqual([])
    expect(platform.storage.keys()).toEqual([])
    // The request wrapper has toasted the server's text; the screen adds none.
    expect(platform.feedback.toasts).toEqual(['验证码错误'])
    // The second tap reaches the server, which shows that the refusal ended the loading state and
    // did not leave the login blocked.
    await submit(wrapper)
    expect(servers.bodiesSentTo(loginEndpoint)).toHaveLength(2)
  })

  // The server has already accepted the login when the engine refuses. The tokens are stored only
  // after both steps have succeeded, so storage and store must look as if no login had taken
  // place.
  it('after an IM engine login failure stores no token, leaves the store alone and stays', async () => {
    const { wrapper, platform, engine, store, dispatch } = openLoginScreen()
    servers.serve(loginEndpoint, { ...REPLY })
    engine.setFailure('Login', { errCode: 10102, errMsg: 'refused' })
    await fillPhoneForm(wrapper)
    await submit(wrapper)
    expect(platform.storage.keys()).toEqual([])
    expect(store.getters.storeAuthData).toEqual({})
    expect(store.getters.storeSocketConnect).toBe(false)
    expect(dispatch).not.toHaveBeenCalled()
    expect(platform.pages.current()?.route).toBe(Routes.Login)
    expect(loginButton(wrapper).text()).toBe('登录')
  })

  // An empty reply fails the token check in signIn before the engine is called. The request itself
  // succeeded, so there is no server text to show and signIn puts up the general error toast
  // itself.
  it('treats a reply without its tokens as a failed login', async () => {
    const { wrapper, platform, engine } = openLoginScreen()
    servers.serve(loginEndpoint, {} as LoginReply)
    await fillPhoneForm(wrapper)
    await submit(wrapper)
    expect(engine.callsOf('Login')).toEqual([])
    expect(platform.storage.keys()).toEqual([])
    expect(platform.feedback.toasts).toEqual(['操作异常'])
  })
})
