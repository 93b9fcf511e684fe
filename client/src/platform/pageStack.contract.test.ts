/*
 * Holds the in-memory page stack and the browser one to the same expectations. Each shared case
 * builds a fresh stack that starts on the first tab, drives it through the navigation methods and
 * compares routes, entry ids or received results. Two further groups cover what is not shared: the
 * state machine without a route catalogue, and the browser stack's agreement with its history when
 * either side moves first.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { PageStack } from './types'
import { PageStackState, TAB_ROUTES, type PageRouteInfo } from './pageStackState'
import { WebPageStack } from './web/webPageStack'
import { PlatformErrorCode } from './errors'

/**
 * Relies on `TAB_ROUTES` being in tab order; the `tab` numbers in the catalogue below repeat that
 * order, and a route without one counts as an ordinary screen.
 */
const [MESSAGES, CONTACTS, ME] = TAB_ROUTES
const CHAT = '/pages/conversations/chat/index'
const CARD = '/pages/common/userCard/index'
const LOGIN = '/pages/login/index'
const catalogue: PageRouteInfo[] = [
  { route: MESSAGES, tab: 0 },
  { route: CONTACTS, tab: 1 },
  { route: ME, tab: 2 },
  { route: CHAT },
  { route: CARD },
  { route: LOGIN },
]

const routes = (stack: PageStack): string[] => stack.pages().map((entry) => entry.route)

const implementations: Array<[string, () => PageStack]> = [
  [
    'memory',
    () => {
      const state = new PageStackState(catalogue)
      // A new `PageStackState` holds no screens, so the first tab is opened here to give both
      // implementations the same starting point.
      state.relaunch(MESSAGES)
      return state
    },
  ],
  ['web', () => new WebPageStack({ pages: catalogue, history: createMemoryHistory() })],
]

describe.each(implementations)('page stack (%s)', (_name, create) => {
  it('starts on the first tab and pushes, replaces and goes back', async () => {
    const stack = create()
    expect(routes(stack)).toEqual([MESSAGES])
    await stack.navigateTo(`${CHAT}?conversationID=si_1&isScan=true`)
    await stack.navigateTo(CARD)
    expect(routes(stack)).toEqual([MESSAGES, CHAT, CARD])
    expect(stack.pages()[1]?.query).toEqual({ conversationID: 'si_1', isScan: 'true' })
    await stack.redirectTo(LOGIN)
    expect(routes(stack)).toEqual([MESSAGES, CHAT, LOGIN])
    // Asks for more than there is: with three screens open, min(5, 3 - 1) = 2 close and the bottom
    // one stays.
    await stack.navigateBack(5)
    expect(routes(stack)).toEqual([MESSAGES])
    // With only the bottom screen left this closes nothing, and still resolves rather than
    // rejects.
    await stack.navigateBack()
    expect(routes(stack)).toEqual([MESSAGES])
  })

  it.each([
    ['navigateTo', '/pages/nowhere/index', PlatformErrorCode.unknownRoute],
    ['navigateTo', CONTACTS, PlatformErrorCode.badArgument],
    ['redirectTo', '/pages/nowhere/index', PlatformErrorCode.unknownRoute],
    ['switchTab', CHAT, PlatformErrorCode.badArgument],
    ['reLaunch', '', PlatformErrorCode.badArgument],
  ] as const)('%s(%j) rejects with a clear error and changes nothing', async (method, url, errCode) => {
    const stack = create()
    await stack.navigateTo(CHAT)
    // `pages()` hands out copies, so this snapshot would not follow a wrongly changed stack and
    // the comparison below stays meaningful.
    const before = stack.pages()
    await expect(stack[method](url)).rejects.toMatchObject({ errCode })
    expect(stack.pages()).toEqual(before)
  })

  it('keeps tab screens alive across tab switches until a re-launch', async () => {
    const stack = create()
    const messages = stack.current()
    await stack.navigateTo(CHAT)
    await stack.switchTab(CONTACTS)
    expect(routes(stack)).toEqual([CONTACTS])
    const contacts = stack.current()
    await stack.switchTab(MESSAGES)
    // Ids are never reused, so an equal id proves that the same screen came back and not a new one
    // on the same route.
    expect(stack.current()?.id).toBe(messages?.id)
    await stack.switchTab(CONTACTS)
    expect(stack.current()?.id).toBe(contacts?.id)
    // Both tabs are alive though only one is on the stack; the chat is gone because switching tabs
    // closes ordinary screens. The order is that of the ids, oldest first.
    expect(stack.alive?.().map((entry) => entry.route)).toEqual([MESSAGES, CONTACTS])
    await stack.reLaunch(`${LOGIN}?back=x`)
    expect(stack.alive?.()).toEqual([expect.objectContaining({ route: LOGIN, query: { back: 'x' } })])
    await stack.reLaunch(MESSAGES)
    // The re-launch to the login screen dropped the kept tabs, so this opens a new entry with a
    // new id.
    expect(stack.current()?.id).not.toBe(messages?.id)
  })

  it('a tab replaced by a screen stays alive behind it', async () => {
    const stack = create()
    const messages = stack.current()
    await stack.redirectTo(LOGIN)
    expect(routes(stack)).toEqual([LOGIN])
    // The redirect took the tab off the stack but not out of the kept tabs, so switching back
    // finds the old entry.
    await stack.switchTab(MESSAGES)
    expect(stack.current()?.id).toBe(messages?.id)
  })

  it('hands results to the page below only, and forgets handlers of closed pages', async () => {
    const stack = create()
    await stack.navigateTo(CHAT)
    const chat = stack.current()!
    const received: unknown[] = []
    // The handler is tied to this entry's id, not to its route, which is what the last part of the
    // case depends on.
    stack.onResult(chat.id, (result) => received.push(result))
    await stack.navigateTo(CARD)
    stack.sendResultToPrevious({ picked: ['u1'] })
    await stack.navigateBack()
    // The chat is on top again and the page below it has no handler, so the chat's own handler
    // must not receive this.
    stack.sendResultToPrevious('nobody below the bottom screen')
    expect(received).toEqual([{ picked: ['u1'] }])
    await stack.navigateBack()
    // Same route but a new id; the handlers of the closed chat went with it, so the count stays at
    // one.
    await stack.navigateTo(CHAT)
    await stack.navigateTo(CARD)
    stack.sendResultToPrevious('to a fresh chat')
    expect(received).toHaveLength(1)
  })

  it('tells listeners every change and stops after unsubscribing', async () => {
    const stack = create()
    const seen: string[][] = []
    const stop = stack.onChange((pages) => seen.push(pages.map((entry) => entry.route)))
    await stack.navigateTo(CHAT)
    await stack.navigateBack()
    stop()
    await stack.navigateTo(CHAT)
    // Each entry is the whole stack after a change, not the difference; the last push comes after
    // `stop()` and is missing.
    expect(seen).toEqual([[MESSAGES, CHAT], [MESSAGES]])
  })

  it('hands out copies, so callers cannot change the stack', async () => {
    const stack = create()
    await stack.navigateTo(`${CHAT}?a=1`)
    // Changes the nested query as well as the array, since a copy of the list alone would still
    // share the entries.
    stack.current()!.query.a = 'changed'
    stack.pages().pop()
    expect(stack.current()?.query).toEqual({ a: '1' })
  })
})

describe('page stack without a catalogue (the test twin default)', () => {
  it('accepts any screen route and knows the three tabs', async () => {
    const stack = new PageStackState()
    // With no catalogue to look in, the "/pages/" prefix is enough for a route to be accepted,
    // which is why '/elsewhere' is rejected.
    await stack.reLaunch('/pages/anything/index?x=1')
    await expect(stack.navigateTo(ME)).rejects.toMatchObject({ errCode: PlatformErrorCode.badArgument })
    await expect(stack.navigateTo('/elsewhere')).rejects.toMatchObject({
      errCode: PlatformErrorCode.unknownRoute,
    })
    await stack.switchTab(ME)
    expect(routes(stack)).toEqual([ME])
  })
})

describe('browser back button', () => {
  function createWithHistory() {
    const history = createMemoryHistory()
    // The test keeps the same history object as the stack, so it can press the browser's buttons
    // and read the location.
    return { history, stack: new WebPageStack({ pages: catalogue, history }) }
  }

  it('closes the top screen, and the stack moves the history when it goes back itself', async () => {
    const { history, stack } = createWithHistory()
    await stack.navigateTo(`${CHAT}?id=1`)
    await stack.navigateTo(CARD)
    expect(history.location).toBe(CARD)
    // Plays the user's back button: the history moves first and the stack has to follow, without
    // any call to `navigateBack`.
    history.go(-1)
    expect(routes(stack)).toEqual([MESSAGES, CHAT])
    await stack.navigateBack()
    // The other direction: the stack closed the screen and the history has to follow, or the next
    // back press would start from the wrong entry.
    expect(history.location).toBe(MESSAGES)
    expect(routes(stack)).toEqual([MESSAGES])
  })

  it('undoes forward moves and keeps the first screen when pressed too often', async () => {
    const { history, stack } = createWithHistory()
    await stack.navigateTo(CHAT)
    history.go(-1)
    // A closed screen is not reopened by the forward button; the location must return to the first
    // tab so that url and stack still match.
    history.go(1)
    expect(routes(stack)).toEqual([MESSAGES])
    expect(history.location).toBe(MESSAGES)
    history.go(-1)
    expect(routes(stack)).toEqual([MESSAGES])
    expect(history.location).toBe(MESSAGES)
  })

  it('a reload on a deeper screen opens it above the first tab', () => {
    const history = createMemoryHistory()
    // Set before the stack is built, because the constructor takes its starting screen from the
    // history's location.
    history.replace(`${CHAT}?id=7`)
    const stack = new WebPageStack({ pages: catalogue, history })
    expect(stack.pages()).toEqual([
      expect.objectContaining({ route: MESSAGES }),
      expect.objectContaining({ route: CHAT, query: { id: '7' } }),
    ])
    history.go(-1)
    expect(routes(stack)).toEqual([MESSAGES])
  })
})
