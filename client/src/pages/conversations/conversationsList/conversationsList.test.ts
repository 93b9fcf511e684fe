import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PullRefresh } from 'vant'
import type { Conversation } from '@velnor/protocol'
import { loadConfig } from '@/config'
import { GroupAtType, MessageStatus } from '@/constant/message'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { mergeChangedConversations } from '@/shell/conversationEvents'
import { key, type VelnorStore } from '@/store'
import { chatMessage, conversation, setUpStore } from '@/store/testSupport'
import { installLocalDataBase, insertUser, mediaFolder } from '@/util/localDataBase'
import { installTestPlatform, type TestPlatform } from '@/util/testPlatform'
import MessagesTab from './index.vue'
import { conversationMediaPath } from './components/rowActions'
import { conversationRowView } from './components/rowView'

/**
 * Stored as the userID at set-up, and also the owner of the cached rows and of the media folder,
 * so all of these must stay the same value for the tab to find them.
 */
const SELF = 'me'
const testProfile = {
  env: 'test',
  api_url: 'http://api.test',
  chat_url: 'http://chat.test',
  ws_url: 'ws://ws.test',
}

/**
 * Assigned by setUp before each test; wrapper is set only by tests that mount the tab, hence the
 * undefined in its type.
 */
let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let wrapper: VueWrapper | undefined

/** Conversation c1..cN, newest first. */
function inbox(count: number): Conversation[] {
  // Each row is one millisecond older than the one before, so sorting by send time keeps c1 first
  // and the expected order is unambiguous.
  return Array.from({ length: count }, (_, index) =>
    conversation(`c${index + 1}`, {
      userID: `u${index + 1}`,
      showName: `Peer ${index + 1}`,
      latestMsgSendTime: 1_700_000_000_000 - index,
    }),
  )
}

/** The engine answers pages of `all`; returns the offsets it was asked for. */
function serve(all: Conversation[]): () => number[] {
  // Slicing past the end yields an empty page rather than an error: with 32 rows, offset 30 gives
  // 2 rows and offset 32 gives none. Calling serve again replaces the answer.
  engine.setResult('GetConversationListSplit', ({ offset, count }) => ({
    data: all.slice(offset, offset + count),
    errCode: 0,
    errMsg: '',
  }))
  // Reads the engine's call record when invoked, not when created, so a function obtained from an
  // earlier serve also reports requests made after a later one.
  return () => engine.callsOf('GetConversationListSplit').map(({ argument }) => argument.offset)
}

function setUp(storage: Record<string, unknown> = {}): void {
  ;({ store, engine } = setUpStore())
  // The platform has to exist before loadConfig below, which reads its storage. The spread comes
  // last so that a caller's storage entries override the defaults.
  platform = installTestPlatform({
    firstPage: Routes.ConversationsList,
    storage: { businessToken: 'token', userID: SELF, ...storage },
  })
  installLocalDataBase(undefined)
  loadConfig({ storage: platform.storage, profile: testProfile })
}

/** The list widget without its own scroll checks, which the test DOM (no layout) would fire at once. */
const ListStub = defineComponent({
  name: 'ListStub',
  props: { loading: Boolean, finished: Boolean, disabled: Boolean, error: Boolean },
  emits: ['load', 'update:loading', 'update:error'],
  // Only the default slot is rendered, so the rows appear but nothing is loaded by itself. The
  // declared props let tests read what the tab passes down, such as finished, disabled and error.
  setup:
    (_props, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

async function mountTab(): Promise<VueWrapper> {
  // The wrapper is kept in the module variable as well as returned, so that afterEach can unmount
  // it even when an assertion fails.
  wrapper = mount(MessagesTab, { global: { plugins: [[store, key]], stubs: { VanList: ListStub } } })
  await flushPromises()
  return wrapper
}

const rowNames = (tab: VueWrapper): string[] =>
  tab.findAll('.conversation-row__name').map((name) => name.text())
/**
 * The overlay stays in the page while hidden and is judged by its inline style. A missing style
 * attribute counts as shown.
 */
const overlayShown = (tab: VueWrapper): boolean =>
  !(tab.find('.van-overlay').attributes('style') ?? '').includes('display: none')
const scrollToEnd = async (tab: VueWrapper): Promise<void> => {
  // The stub emits load whatever its props say, even when finished, disabled or in error. A test
  // that expects no request therefore proves that the tab itself holds back.
  tab.findComponent(ListStub).vm.$emit('load')
  await flushPromises()
}

function touch(target: Element, type: string, clientY: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches, so the property is defined by hand. The constant clientX makes
  // every gesture purely vertical.
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
  target.dispatchEvent(event)
}

/** A finger moving down the list by `distance` px from its top (the page scrolled to its top). */
async function pull(tab: VueWrapper, distance: number): Promise<void> {
  const track = tab.find('.van-pull-refresh__track').element
  // For a distance of 60 the finger goes from 100 through 130 to 160 and is lifted there; two
  // moves make it a drag rather than a jump.
  touch(track, 'touchstart', 100)
  touch(track, 'touchmove', 100 + distance / 2)
  touch(track, 'touchmove', 100 + distance)
  touch(track, 'touchend', 100 + distance)
  await flushPromises()
}

beforeEach(() => {
  setUp()
  // The pull-down control reads the window's scrollTop, which the test DOM leaves undefined.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
})
afterEach(() => {
  // Tests of the pure helpers mount nothing, so there may be no wrapper; clearing it afterwards
  // keeps the next such test from unmounting this one a second time.
  wrapper?.unmount()
  wrapper = undefined
})

describe('messages tab paging', () => {
  // The next offset is the number of rows already held: 0, 15, 30, then 32. The third page brings
  // only 2 rows but does not end the list; the empty answer at 32 does, so the fourth scroll adds
  // no request.
  it('loads pages of 15 once connected, appends further pages and stops after an empty one', async () => {
    const offsets = serve(inbox(32))
    const tab = await mountTab()
    // Without a connection and with nothing cached, the tab must wait: no request goes out and the
    // overlay covers the list.
    expect(offsets()).toEqual([])
    expect(overlayShown(tab)).toBe(true)

    store.commit('user/setSocketConnect', true)
    await flushPromises()
    expect(overlayShown(tab)).toBe(false)
    expect(rowNames(tab)).toHaveLength(15)
    expect(rowNames(tab)[0]).toBe('Peer 1')

    await scrollToEnd(tab)
    await scrollToEnd(tab)
    expect(rowNames(tab)).toHaveLength(32)
    await scrollToEnd(tab)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15, 30, 32])
    expect(tab.findComponent(ListStub).props('finished')).toBe(true)
    expect(rowNames(tab).at(-1)).toBe('Peer 32')
  })

  // The list is first paged to its end, at offset 20, so the test also shows that reconnection
  // undoes the finished state. The 20 rows shrink to the first 15, and the next scroll asks from
  // 15 again.
  it('reloads from the first page on reconnection, and pages again afterwards', async () => {
    store.commit('user/setSocketConnect', true)
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    await scrollToEnd(tab)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15, 20])

    store.commit('user/setSocketConnect', false)
    await flushPromises()
    store.commit('user/setSocketConnect', true)
    await flushPromises()
    expect(rowNames(tab)).toHaveLength(15)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15, 20, 0, 15])
    expect(rowNames(tab)).toHaveLength(20)
  })

  it('ends the spinner after a failed page and keeps the rows', async () => {
    store.commit('user/setSocketConnect', true)
    // Set before mounting so that the very first page fails, which leaves the list empty.
    engine.setFailure('GetConversationListSplit', { errCode: 10000, errMsg: 'down' })
    const tab = await mountTab()
    // Polled because the failure may take longer to reach the tab than the single flush in
    // mountTab.
    await vi.waitFor(() => expect(overlayShown(tab)).toBe(false))
    expect(tab.text()).toContain('暂无消息')
  })

  it('asks for a failed further page again only after the retry tap', async () => {
    store.commit('user/setSocketConnect', true)
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    // The first page has already arrived, so this failure hits only the request at offset 15. The
    // second scroll then asks for nothing, because the error state is still set.
    engine.setFailure('GetConversationListSplit', { errCode: 10004, errMsg: 'offline' })
    await scrollToEnd(tab)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15])
    const list = tab.findComponent(ListStub)
    expect(list.props('error')).toBe(true)

    serve(inbox(20))
    // Vant's list emits this when its error text is tapped. Clearing the error is what allows the
    // following scroll to repeat offset 15.
    list.vm.$emit('update:error', false)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15, 15])
    expect(rowNames(tab)).toHaveLength(20)
  })

  it('refreshes on a pull of 60 px but not 40, ignores a pull during a refresh, keeps rows on an empty page', async () => {
    store.commit('user/setSocketConnect', true)
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    // Brings the list to 20 rows, so that the drop to 15 later shows that the refresh replaced the
    // rows instead of adding to them.
    await scrollToEnd(tab)

    await pull(tab, 40)

    expect(tab.findComponent(PullRefresh).props('modelValue')).toBe(false)
    await pull(tab, 60)
    expect(tab.findComponent(PullRefresh).props('modelValue')).toBe(true)
    // A second refresh event while the first is still running. The single additional 0 in the
    // offsets shows that it was ignored.
    tab.findComponent(PullRefresh).vm.$emit('refresh')
    await vi.waitFor(() => expect(offsets()).toEqual([0, 15, 0]))
    await flushPromises()
    expect(rowNames(tab)).toHaveLength(15)
    expect(tab.findComponent(PullRefresh).props('modelValue')).toBe(false)

    // An empty answer to a refresh is not taken as an empty inbox: the request is made, yet the 15
    // rows stay.
    serve([])
    await pull(tab, 60)
    await vi.waitFor(() => expect(offsets()).toEqual([0, 15, 0, 0]))
    await flushPromises()
    expect(rowNames(tab)).toHaveLength(15)
  })
})

describe('messages tab rows', () => {
  // The count 150 is above 99 and so reads "99+". The pin tap alone sends a request and moves
  // nothing; the order changes only once the store receives the changed conversation.
  it('shows each row by its visible texts, opens its chat and puts a pinned row first', async () => {
    store.commit('user/setSocketConnect', true)
    const latest = chatMessage('m1', { senderNickname: 'Ann', textElem: { content: 'hello' } })
    const rows = [
      conversation('c1', {
        showName: 'Ann',
        userID: 'ann',
        latestMsg: JSON.stringify(latest),
        unreadCount: 150,
      }),
      conversation('c2', { showName: 'Team', userID: '', groupID: 'g1', conversationType: 3 }),
    ]
    serve(rows)
    platform.http.reply('/conversation/set_conversations', { data: { errCode: 0, errMsg: '', data: {} } })
    const tab = await mountTab()

    const first = tab.findAll('.conversation-row')[0]
    expect(first?.text()).toContain('Ann')
    expect(first?.text()).toContain('Ann：hello')
    expect(first?.text()).toContain('99+')
    expect(tab.findAll('.conversation-row')[1]?.text()).toContain('群')

    await tab.findAll('.conversation-row__pin')[1]?.trigger('click')
    await flushPromises()
    // The last request is the pin. isPinned is the negation of the row's current value, so an
    // unpinned c2 sends true.
    const body = JSON.parse(String(platform.http.requests.at(-1)?.body)) as unknown
    expect(body).toEqual({
      userIDs: [SELF],
      conversation: { conversationID: 'c2', conversationType: 3, isPinned: true, groupID: 'g1' },
    })
    // The engine reports the change; the shell merges it into the list.
    const pinned = { ...rows[1]!, isPinned: true }
    // Plays the part of the engine event: the pinned copy is merged into the current list by the
    // same function the shell uses, which also puts it first.
    store.commit(
      'conversation/setConversation',
      mergeChangedConversations([pinned], store.getters.storeConversationList),
    )
    await flushPromises()
    expect(rowNames(tab)).toEqual(['Team', 'Ann'])
    expect(tab.find('.conversation-row--pinned').text()).toContain('取消置顶')

    // After the move, index 1 is Ann's row, so the chat opened must be the one with ann.
    await tab.findAll('.conversation-row__body')[1]?.trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.Chat)
    expect(platform.pages.current()?.query.sourceID).toBe('ann')
  })

  it('deletes a row with its media, and ignores a delete while a pin is under way', async () => {
    store.commit('user/setSocketConnect', true)
    serve(inbox(3))
    let answerPin: (() => void) | undefined
    // The reply stays pending until the test calls answerPin, which keeps the pin under way for as
    // long as the test needs.
    platform.http.reply(
      '/conversation/set_conversations',
      () =>
        new Promise((resolve) => {
          answerPin = () => resolve({ data: { errCode: 0, errMsg: '', data: {} } })
        }),
    )
    // Lies inside the folder conversationMediaPath gives for c2, so removing that folder must take
    // this file with it.
    const media = platform.documents.toAbsolute(`${mediaFolder(SELF)}/cv/c2/message/a.png`)
    await platform.documents.writeFile(media, new Blob(['x']))
    const tab = await mountTab()

    await tab.findAll('.conversation-row__pin')[0]?.trigger('click')
    // Falls within the pending pin, so it is dropped, not queued: the engine sees no delete even
    // after the pin ends, until the row is tapped again.
    await tab.findAll('.conversation-row__delete')[1]?.trigger('click')
    await flushPromises()
    expect(engine.callsOf('deleteConversationAndDeleteAllMsg')).toEqual([])

    answerPin?.()
    await flushPromises()
    await tab.findAll('.conversation-row__delete')[1]?.trigger('click')
    await flushPromises()
    expect(engine.callsOf('deleteConversationAndDeleteAllMsg').map(({ argument }) => argument)).toEqual([
      'c2',
    ])
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 3'])
    // Polled because the delete does not wait for the media removal; the row can be gone while the
    // file still exists.
    await vi.waitFor(async () => expect(await platform.documents.fileInfo(media)).toBeUndefined())
  })

  it('keeps the row when the engine refuses the delete', async () => {
    store.commit('user/setSocketConnect', true)
    serve(inbox(2))
    // The engine call comes first in the delete, so its rejection skips both the media removal and
    // the store change.
    engine.setFailure('deleteConversationAndDeleteAllMsg', { errCode: 10301, errMsg: 'no' })
    const tab = await mountTab()
    await tab.findAll('.conversation-row__delete')[0]?.trigger('click')
    await flushPromises()
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2'])
  })

  // Covers both separators and the dot segment. The empty ID matters as well: it would give
  // "/cv/", the parent of every conversation's folder. 'a\\b' is a string with a single backslash.
  it.each([
    ['c1', '/cv/c1'],
    ['sg_123', '/cv/sg_123'],
    ['..', undefined],
    ['../other', undefined],
    ['a\\b', undefined],
    ['', undefined],
  ])('media folder of conversation %o is %o', (conversationID, path) => {
    expect(conversationMediaPath(conversationID)).toBe(path)
  })
})

describe('messages tab from the local cache', () => {
  // Fills the local database as an earlier session would have left it; it must run before
  // mountTab, since the rows are expected right after mounting.
  async function cache(list: Conversation[]): Promise<void> {
    insertUser({ userID: SELF, nickname: 'Me' })
    const { updateconversations } = await import('@/util/localDataBase')
    updateconversations(SELF, list)
  }

  // The connected flag is never set here, so every row drawn comes from the cache: 15 at mounting
  // and the other 5 on scrolling.
  it('draws the cached rows at once with the network up and the engine not connected, a page at a time', async () => {
    await cache(inbox(20))
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    expect(rowNames(tab)).toEqual(inbox(15).map((row) => row.showName))
    expect(overlayShown(tab)).toBe(false)
    expect(tab.text()).not.toContain('网络已断开')

    await scrollToEnd(tab)
    expect(rowNames(tab)).toEqual(inbox(20).map((row) => row.showName))
    // The engine is not asked for pages over cached rows; with every cached row shown the list stops.
    expect(offsets()).toEqual([])
    expect(tab.findComponent(ListStub).props('disabled')).toBe(true)
  })

  it("replaces the cached rows by the engine's first page in one change, never an empty list", async () => {
    // The suffix tells a cached row from the engine's row of the same ID, so the later comparison
    // of names proves that the replacement took place.
    await cache(inbox(20).map((row) => ({ ...row, showName: `${row.showName} (cached)` })))
    const tab = await mountTab()
    await scrollToEnd(tab)
    expect(rowNames(tab)).toHaveLength(20)
    const drawn: string[][] = []
    // Vuex calls subscribers after each mutation, so this records every list the tab could have
    // drawn. Subscribing after the cached rows are in leaves only the switch to the engine's rows
    // on record.
    store.subscribe((mutation, state) => {
      if (mutation.type === 'conversation/setConversation') {
        drawn.push(state.conversation.conversationList.map((row) => row.conversationID))
      }
    })
    const offsets = serve(inbox(20))

    store.commit('user/setSocketConnect', true)
    await flushPromises()

    // Exactly one list of 15 IDs; clearing the list before filling it would have left an empty
    // entry in front.
    expect(drawn).toEqual([inbox(15).map((row) => row.conversationID)])
    expect(rowNames(tab)).toEqual(inbox(15).map((row) => row.showName))
    await scrollToEnd(tab)
    // Paging resumes from the engine's 15 rows, not from the 20 cached ones that were shown
    // before.
    expect(offsets()).toEqual([0, 15])
    expect(rowNames(tab)).toHaveLength(20)
  })

  it('says the server cannot be reached while the engine reports it, and that the network is gone first', async () => {
    await cache(inbox(2))
    const tab = await mountTab()
    store.commit('user/setConnectFailed', true)
    await flushPromises()
    expect(tab.find('[role="alert"]').text()).toBe('无法连接服务器，正在重新连接')
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2'])
    // The connect-failed flag is still set, so both conditions hold at once and the network
    // message has to win.
    store.commit('user/setNetWorkConnect', false)
    await flushPromises()
    expect(tab.find('[role="alert"]').text()).toBe('网络已断开，请检查网络状态')
    store.commit('user/setNetWorkConnect', true)
    store.commit('user/setConnectFailed', false)
    await flushPromises()
    expect(tab.find('[role="alert"]').exists()).toBe(false)
  })

  it('keeps a row an engine event brought before the tab opened over its cached copy', async () => {
    await cache(inbox(3))
    // The same conversation as the cached c3, but with a later send time, so it sorts above c1.
    // Three names in the result mean the cached copy neither replaced it nor was added beside it.
    const changed = { ...inbox(3)[2]!, showName: 'Changed', latestMsgSendTime: 1_800_000_000_000 }
    store.commit('conversation/setConversation', [changed])
    const tab = await mountTab()
    expect(rowNames(tab)).toEqual(['Changed', 'Peer 1', 'Peer 2'])
  })
})

describe('messages tab without data', () => {
  it('shows the empty state once the first page is empty', async () => {
    store.commit('user/setSocketConnect', true)
    serve([])
    const tab = await mountTab()
    expect(overlayShown(tab)).toBe(false)
    expect(tab.find('.van-empty').text()).toContain('暂无消息')
  })

  it('offline shows the banner and the cached rows, at opening and after losing the network', async () => {
    insertUser({ userID: SELF, nickname: 'Me' })
    const { updateconversations } = await import('@/util/localDataBase')
    updateconversations(SELF, inbox(2))
    store.commit('user/setNetWorkConnect', false)
    const tab = await mountTab()
    expect(tab.text()).toContain('网络已断开，请检查网络状态')
    expect(overlayShown(tab)).toBe(false)
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2'])

    store.commit('user/setNetWorkConnect', true)
    store.commit('user/setSocketConnect', true)
    // Set before the flush, so the request that follows the reconnection already gets these 5 rows
    // in place of the 2 cached ones.
    serve(inbox(5))
    await flushPromises()
    expect(tab.text()).not.toContain('网络已断开')
    expect(rowNames(tab)).toHaveLength(5)

    store.commit('user/setNetWorkConnect', false)
    await flushPromises()
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2', 'Peer 3', 'Peer 4', 'Peer 5'])
    expect(tab.find('[role="alert"]').text()).toBe('网络已断开，请检查网络状态')
    // Offline the engine cannot answer further pages: the list does not ask.
    expect(tab.findComponent(ListStub).props('disabled')).toBe(true)
  })
})

describe('row rules', () => {
  // Builds latestMsg in the form a conversation carries it, as JSON text; the status can be set to
  // cover failed sends.
  const text = (content: string, status: number = MessageStatus.Succeed): string =>
    JSON.stringify(chatMessage('m', { senderNickname: 'Bo', textElem: { content }, status }))

  // Each case lists just the fields it is about, and toMatchObject ignores the rest. For
  // recvMsgOpt 2 with 150 unread, the count text is empty and the dot is on. Text that is not JSON
  // yields an empty summary and does not count as a failed send.
  it.each([
    ['a draft hides a mention', { draftText: 'x', groupAtType: GroupAtType.AtMe }, { summary: '[草稿]' }],
    [
      'everyone mentioned',
      { groupAtType: GroupAtType.AtAll, latestMsg: text('hi') },
      { summary: '[所有人]' },
    ],
    ['me mentioned', { groupAtType: GroupAtType.AtMe }, { summary: '[有人@你]' }],
    ['everyone and me', { groupAtType: GroupAtType.AtAllAtMe }, { summary: '[有人@你]' }],
    ['group notice', { groupAtType: GroupAtType.AtGroupNotice }, { summary: '[群公告]' }],
    ['plain summary', { latestMsg: text('hi') }, { summary: 'Bo：hi', failed: false }],
    ['not JSON', { latestMsg: '{oops' }, { summary: '', failed: false }],
    ['failed send', { latestMsg: text('hi', MessageStatus.Failed) }, { failed: true }],
    ['no name', { showName: '' }, { name: '-' }],
    ['7 unread', { unreadCount: 7 }, { unreadText: '7', mutedDot: false }],
    ['150 unread', { unreadCount: 150 }, { unreadText: '99+' }],
    ['none unread', { unreadCount: 0 }, { unreadText: '' }],
    [
      'do not disturb, unread',
      { recvMsgOpt: 2, unreadCount: 150 },
      { unreadText: '', mutedDot: true, doNotDisturb: true },
    ],
    ['do not disturb, read', { recvMsgOpt: 2 }, { mutedDot: false, doNotDisturb: true }],
    ['group', { groupID: 'g1', userID: '' }, { isGroup: true }],
  ])('%s', (_case, fields, expected) => {
    expect(conversationRowView(conversation('c', fields), SELF)).toMatchObject(expected)
  })

  it('draws the do-not-disturb dot and icon instead of the count', async () => {
    store.commit('user/setSocketConnect', true)
    serve([conversation('c1', { recvMsgOpt: 2, unreadCount: 150 })])
    const tab = await mountTab()
    expect(tab.text()).not.toContain('99+')
    expect(tab.find('.van-badge--dot').exists()).toBe(true)
    expect(tab.find('[aria-label="免打扰"]').exists()).toBe(true)
  })
})

describe('"+" menu', () => {
  // Entries are found by position, which differs from their type: index 1 is type 3, add group
  // chat, and index 3 is type 1, scan. The isSearchGroup value distinguishes the two entries that
  // share a screen.
  it('lists its entries in order, opens a chosen screen and closes on a tap on the list', async () => {
    const tab = await mountTab()
    const openMenu = async (): Promise<void> => {
      await tab.find('.zb-popover__trigger').trigger('click')
      await flushPromises()
    }
    await openMenu()
    const entries = tab.findAll('.zb-popover__action')
    expect(entries.map((entry) => entry.text())).toEqual(['添加好友', '添加群聊', '创建群聊', '扫一扫'])

    await entries[1]?.trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.SearchUserOrGroup)
    expect(platform.pages.current()?.query).toEqual({ isSearchGroup: '1' })

    await openMenu()
    await tab.findAll('.zb-popover__action')[3]?.trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.ScanQrCode)
    await platform.pages.navigateBack()

    await openMenu()
    expect(tab.find('.zb-popover__menu').exists()).toBe(true)
    await tab.find('.conversations-list__scroll').trigger('click')
    await flushPromises()
    expect(tab.find('.zb-popover__menu').exists()).toBe(false)
  })
})

describe('messages tab loading indicator', () => {
  // No connection is made in this test, so the first page remains due throughout. That is why the
  // overlay must come back once syncing ends.
  it('gives way to the engine\'s "同步中" indicator while it syncs, and returns if the first page is still due', async () => {
    serve(inbox(3))
    const tab = await mountTab()
    expect(overlayShown(tab)).toBe(true)

    store.commit('user/setIsSyncing', true)
    await flushPromises()
    expect(overlayShown(tab)).toBe(false)

    store.commit('user/setIsSyncing', false)
    await flushPromises()
    expect(overlayShown(tab)).toBe(true)
  })
})
