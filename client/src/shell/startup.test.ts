/*
 * Covers the shell from launch to forced logout: signing in, engine set-up, network changes and
 * the background flag. Tests prepare storage, engine answers or network state through the fixture,
 * run one shell entry point, and compare the records of the engine twin and the memory platform.
 * Where the store's loads matter, `dispatch` is replaced by a recorder, so their order can be
 * checked without running them. Tests that depend on delays use fake timers, and real ones are
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Routes } from '@/constant/routes'
import { FORCED_LOGOUT_DELAY_MS, KICKED_OFFLINE_TEXT, TOKEN_EXPIRED_TEXT } from './forcedLogout'
import { followAppLifecycle } from './lifecycle'
import { NETWORK_LOST_TEXT, NETWORK_LOST_TITLE } from './startup'
import { INIT_SDK_FAILED_TEXT } from './tryLogin'
import { PageEvents } from '@/constant/pageEvents'

/** The nine loads after every sign-in, in the order the shell starts them. */
const NINE_LOADS = [
  'contact/getBlacklist',
  'user/getSelfInfo',
  'conversation/getUnReadCount',
  'contact/getFriendList',
  'contact/getGrouplist',
  'contact/getRecvFriendApplications',
  'contact/getSentFriendApplications',
  'contact/getRecvGroupApplications',
  'contact/getSentGroupApplications',
]
import { makeConversation, PEER_ID, SELF_ID, settle, setupShell, type ShellFixture } from './shell.fixture'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The stored keys of a signed-in user. `userID` and `imToken` are the two that end up in the
 * engine's `Login` call; an empty storage stands for a user who has to sign in.
 */
const signedIn = {
  userID: SELF_ID,
  imToken: 'im-token',
  businessToken: 'biz-token',
  selfInfo: { userID: SELF_ID },
}

/** Records the dispatched store paths; the actions themselves do not run (they have their own tests). */
function dispatchedActions(fixture: ShellFixture): () => string[] {
  // Only dispatches made after this call are recorded, so its position in a test decides what the
  // list covers. The returned function reads the spy anew each time.
  const spy = vi.spyOn(fixture.store, 'dispatch').mockResolvedValue(undefined)
  return () => spy.mock.calls.map(([type]) => String(type))
}

describe('tryLogin', () => {
  type Case = [string, Record<string, unknown>, (fixture: ShellFixture) => void, Expected]
  // What one sign-in attempt must leave behind. `login` says whether `Login` was asked for, not
  // whether it succeeded, so it is true in the failing case too.
  interface Expected {
    loads: boolean
    socketConnect: boolean
    launchClosed: boolean
    toasts: string[]
    login: boolean
  }
  // The launch screen is closed in the rows where sign-in ends without loads, except when
  // `GetLoginStatus` fails: then nothing at all happens. A successful `Login` starts the loads but
  // leaves `socketConnect` false, while an engine that is already logged in sets it at once. Only
  // the two `InitSDK` rows show a toast.
  it.each<Case>([
    [
      'InitSDK fails',
      signedIn,
      ({ engine }) => engine.setFailure('InitSDK', { errCode: 10002, errMsg: 'no address' }),
      {
        loads: false,
        socketConnect: false,
        launchClosed: true,
        toasts: [INIT_SDK_FAILED_TEXT],
        login: false,
      },
    ],
    [
      'InitSDK yields nothing',
      signedIn,
      ({ engine }) => engine.setResult('InitSDK', false),
      {
        loads: false,
        socketConnect: false,
        launchClosed: true,
        toasts: [INIT_SDK_FAILED_TEXT],
        login: false,
      },
    ],
    [
      'the engine is already logged in',
      signedIn,
      ({ engine }) => engine.setResult('GetLoginStatus', 3),
      { loads: true, socketConnect: true, launchClosed: false, toasts: [], login: false },
    ],
    [
      'Login succeeds with the stored keys',
      signedIn,
      () => undefined,
      { loads: true, socketConnect: false, launchClosed: false, toasts: [], login: true },
    ],
    [
      'Login fails',
      signedIn,
      ({ engine }) => engine.setFailure('Login', { errCode: 1012, errMsg: 'expired' }),
      { loads: false, socketConnect: false, launchClosed: true, toasts: [], login: true },
    ],
    [
      'no credentials are stored',
      {},
      () => undefined,
      { loads: false, socketConnect: false, launchClosed: true, toasts: [], login: false },
    ],
    [
      'GetLoginStatus fails',
      signedIn,
      ({ engine }) => engine.setFailure('GetLoginStatus', { errCode: 10004, errMsg: 'not ready' }),
      { loads: false, socketConnect: false, launchClosed: false, toasts: [], login: false },
    ],
  ])('when %s', async (_case, storage, script, expected) => {
    const fixture = setupShell({ storage })
    // The engine's answers are set before the attempt, and the recorder is attached before it too,
    // so no dispatch is missed.
    script(fixture)
    const actions = dispatchedActions(fixture)
    let signingIn = 0
    fixture.platform.events.on(PageEvents.EngineSigningIn, () => {
      signingIn += 1
    })
    await fixture.shell.tryLogin()
    // Told as soon as Login is asked for, whatever it answers: the local database reads come from then on.
    expect(signingIn).toBe(expected.login ? 1 : 0)
    // An exact comparison: a load that is missing, added or started in another order fails the
    // test.
    expect(actions()).toEqual(expected.loads ? [...NINE_LOADS] : [])
    expect(fixture.store.getters.storeSocketConnect).toBe(expected.socketConnect)
    expect(fixture.platform.launchScreen.closed).toBe(expected.launchClosed)
    expect(fixture.platform.feedback.toasts).toEqual(expected.toasts)
    const logins = fixture.engine.callsOf('Login').map((call) => call.argument)
    expect(logins).toEqual(expected.login ? [{ userID: SELF_ID, token: 'im-token' }] : [])
  })

  // The folder from `getDbDir` is used twice, for the data and for the log file. The `ios` device
  // gives platform ID 1; the next test keeps the default device and gets 2.
  it('initialises the engine with the configured addresses and the data folder', async () => {
    const fixture = setupShell({ device: { os: 'ios' } }, { getDbDir: () => Promise.resolve('/user') })
    await fixture.shell.tryLogin()
    expect(fixture.engine.callsOf('InitSDK')[0].argument).toEqual({
      platformID: 1,
      wsAddr: 'ws://127.0.0.1:10001',
      apiAddr: 'http://127.0.0.1:10002',
      dataDir: '/user',
      logLevel: 6,
      logFilePath: '/user',
      isLogStandardOutput: true,
    })
  })

  // A rejected folder lookup must not stop the sign-in: `InitSDK` is still called, with both
  // folder keys absent.
  it('leaves the data folder out when it cannot be resolved', async () => {
    const fixture = setupShell({}, { getDbDir: () => Promise.reject({ errCode: -4, errMsg: 'no folder' }) })
    await fixture.shell.tryLogin()
    const config = fixture.engine.callsOf('InitSDK')[0].argument
    expect(config).not.toHaveProperty('dataDir')
    expect(config).not.toHaveProperty('logFilePath')
    expect(config.platformID).toBe(2)
  })
})

describe('forced logout', () => {
  // Set before each shell is built, so the logout delay can be stepped through to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    ['OnKickedOffline', KICKED_OFFLINE_TEXT],
    ['OnUserTokenExpired', TOKEN_EXPIRED_TEXT],
  ] as const)(
    '%s shows its text, then after 1000 ms clears the keys and opens the login screen on top',
    async (event, text) => {
      // Seven keys are stored. After the logout only `localData` and `IMVersionMap` may remain, so
      // this list shows both what is cleared and what survives.
      const fixture = setupShell({
        storage: { ...signedIn, conversationList: [], localData: {}, IMVersionMap: {} },
        firstPage: Routes.ConversationsList,
      })
      const { engine, platform, store } = fixture
      // Puts the chat above the conversation list. The login screen must then become a third page
      // and not replace the other two.
      await platform.pages.navigateTo(`${Routes.Chat}?id=1`)
      store.commit('conversation/setCurrentConversation', makeConversation())
      fixture.shell.setGlobalIMlistener()
      engine.emit(event, undefined)
      expect(platform.feedback.toasts).toEqual([text])

      // One millisecond before the deadline the text is already shown, but the token is still
      // stored and the chat is still on top.
      vi.advanceTimersByTime(FORCED_LOGOUT_DELAY_MS - 1)
      expect(platform.storage.get('imToken')).toBe('im-token')
      expect(platform.pages.current()?.route).toBe(Routes.Chat)

      vi.advanceTimersByTime(1)
      // Clearing and navigating may take promise steps after the timer fires, so they get their
      // turns before the check.
      await settle()
      expect(platform.storage.keys().sort()).toEqual(['IMVersionMap', 'localData'])
      expect(platform.pages.pages().map((page) => page.route)).toEqual([
        Routes.ConversationsList,
        Routes.Chat,
        Routes.Login,
      ])
      // The store is left for the login screen to clear.
      expect(store.getters.storeCurrentConversation.userID).toBe(PEER_ID)
    },
  )
})

describe('start-up and background', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('removes the stored addresses, fetches the configuration, signs in and watches the network', async () => {
    const fixture = setupShell({
      storage: { ...signedIn, api_url: 'http://a', chat_url: 'http://c', ws_url: 'ws://w' },
      network: { isConnected: false, networkType: 'none' },
    })
    // Attached before `onLaunch`, so the list begins with the configuration fetch, which has to
    // come before the nine loads.
    const actions = dispatchedActions(fixture)
    const steps: string[] = []
    // Replaced on the context after the shell was built; this works because `onLaunch` looks both
    // functions up when it runs. They and the removal of the addresses are checked without any
    // wait, so they belong to its synchronous part.
    fixture.shell.context.launchCheck = () => steps.push('launchCheck')
    fixture.shell.context.checkVersion = () => steps.push('checkVersion')
    fixture.shell.onLaunch()
    expect(steps).toEqual(['launchCheck', 'checkVersion'])
    expect(['api_url', 'chat_url', 'ws_url'].map((key) => fixture.platform.storage.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    // One handler means that the launch registered the listeners exactly once; a second one would
    // process each message twice.
    expect(fixture.engine.handlerCount('OnRecvNewMessages')).toBe(1)
    await settle()
    await vi.runAllTimersAsync()
    expect(actions()).toEqual(['user/getAppConfig', ...NINE_LOADS])
    expect(fixture.store.getters.storeNetWorkConnect).toBe(false)
    // Starting without a network sends the engine one signal, false.
    expect(fixture.engine.networkSignals).toEqual([false])
  })

  it('tells the engine of every change, repeats the configuration fetch and the sign-in on every return, and warns on every loss', async () => {
    const fixture = setupShell({ storage: signedIn })
    fixture.shell.onLaunch()
    await vi.runAllTimersAsync()
    // Attached after the first launch has finished, so just the work caused by the network changes
    // is recorded. The `InitSDK` count is taken at the same point as a baseline.
    const actions = dispatchedActions(fixture)
    const initCalls = fixture.engine.callsOf('InitSDK').length

    // The loss updates the store and opens one dialog with a single button. It starts no loads:
    // the list checked after the return holds one round only.
    fixture.platform.network.setConnected(false)
    expect(fixture.store.getters.storeNetWorkConnect).toBe(false)
    expect(fixture.platform.feedback.dialogs.map((dialog) => dialog.options)).toEqual([
      { title: NETWORK_LOST_TITLE, content: NETWORK_LOST_TEXT, showCancel: false },
    ])

    fixture.platform.network.setConnected(true)
    await vi.runAllTimersAsync()
    expect(fixture.store.getters.storeNetWorkConnect).toBe(true)
    expect(actions()).toEqual(['user/getAppConfig', ...NINE_LOADS])
    expect(fixture.engine.callsOf('InitSDK')).toHaveLength(initCalls + 1)
    // Two signals for two changes; the launch with a working network added none.
    expect(fixture.engine.networkSignals).toEqual([false, true])
  })

  // Two hides in a row send the flag twice, so repeats are not filtered out. No engine listener is
  // needed for that; they are registered afterwards, because clearing the flag depends on the
  // `OnConnectSuccess` handler.
  it("sets the engine's background flag on every hide; only the next connection clears it", () => {
    const fixture = setupShell()
    followAppLifecycle(fixture.shell, fixture.platform.lifecycle)
    const flags = (): unknown[] =>
      fixture.engine.callsOf('SetAppBackgroundStatus').map((call) => call.argument)
    fixture.platform.lifecycle.hide()
    fixture.platform.lifecycle.hide()
    expect(flags()).toEqual([true, true])
    fixture.shell.setGlobalIMlistener()
    fixture.engine.emit('OnConnectSuccess', undefined)
    expect(flags()).toEqual([true, true, false])
  })
})
