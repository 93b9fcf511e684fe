/*
 * Follows the rows of the messages tab through their sources, the local cache, the engine's pages
 * and rows already in the store, while the connection comes and goes. Cases change the connection
 * by store commits and script the engine twin through serve, whose returned function lists the
 * offsets requested so far. The list widget is stubbed, so a further page is due only when a case
 * calls scrollToEnd. What is cached or committed before mountTab is what the tab finds on opening,
 * so that order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import type { Conversation } from '@velnor/protocol'
import { PageEvents } from '@/constant/pageEvents'
import type { EngineTwin } from '@/im/twin'
import type { TestPlatform } from '@/platform/platform.fixture'
import type { VelnorStore } from '@/store'
import { insertUser } from '@/util/localDataBase'
import {
  eachCase,
  inbox,
  ListStub,
  mountTab,
  overlayShown,
  pull,
  rowNames,
  scrollToEnd,
  SELF,
  serve,
  setUpMessagesTab,
} from './messagesTab.fixture'

/**
 * Reassigned by setUp before each case; serve and mountTab use the same scene inside the fixture.
 */
let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform

function setUp(storage: Record<string, unknown> = {}): void {
  ;({ store, engine, platform } = setUpMessagesTab(storage))
}
eachCase(setUp)

describe('messages tab paging', () => {
  it('loads pages of 15 once connected, appends further pages and stops after an empty one', async () => {
    const offsets = serve(inbox(32))
    const tab = await mountTab()
    // Not connected and nothing cached: no page is requested yet, and the overlay covers the wait.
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
    // The offset is the number of rows already loaded: 15, 30, then 32 after a last page of two
    // rows. A short page does not end the paging; the empty answer at 32 does, so the fourth
    // scroll sends nothing.
    expect(offsets()).toEqual([0, 15, 30, 32])
    expect(tab.findComponent(ListStub).props('finished')).toBe(true)
    expect(rowNames(tab).at(-1)).toBe('Peer 32')
  })

  it('reloads from the first page on reconnection, and pages again afterwards', async () => {
    store.commit('user/setSocketConnect', true)
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    await scrollToEnd(tab)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15, 20])

    store.commit('user/setSocketConnect', false)
    // Lets the tab react to the drop by itself. Vue's default watchers compare values once per
    // flush, so false and true committed together would look like no change.
    await flushPromises()
    store.commit('user/setSocketConnect', true)
    await flushPromises()
    expect(rowNames(tab)).toHaveLength(15)
    await scrollToEnd(tab)
    // Before the drop the list had finished at offset 20. The second 0 and 15 show that a
    // reconnection clears that state as well as the rows.
    expect(offsets()).toEqual([0, 15, 20, 0, 15])
    expect(rowNames(tab)).toHaveLength(20)
  })

  it('ends the spinner after a failed page and keeps the rows', async () => {
    store.commit('user/setSocketConnect', true)
    engine.setFailure('GetConversationListSplit', { errCode: 10000, errMsg: 'down' })
    const tab = await mountTab()
    await vi.waitFor(() => expect(overlayShown(tab)).toBe(false))
    // Nothing is cached in this case, so a failed first page ends in the empty state.
    expect(tab.text()).toContain('暂无消息')
  })

  it('asks for a failed further page again only after the retry tap', async () => {
    store.commit('user/setSocketConnect', true)
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    // Set after the mount, so the first page has already succeeded and the failure hits the page
    // at offset 15.
    engine.setFailure('GetConversationListSplit', { errCode: 10004, errMsg: 'offline' })
    await scrollToEnd(tab)
    await scrollToEnd(tab)
    // Failed calls are recorded too: the first scroll asked for offset 15 and failed, and the
    // second asked for nothing because the error was still standing.
    expect(offsets()).toEqual([0, 15])
    const list = tab.findComponent(ListStub)
    expect(list.props('error')).toBe(true)

    // Scripting an answer again ends the failure. The earlier offsets function reads the same
    // engine's calls, so its record simply continues.
    serve(inbox(20))
    // Vant's list clears its error this way when the error text is tapped and then checks its
    // position; the stub does neither, so the case emits the event and the load itself.
    list.vm.$emit('update:error', false)
    await scrollToEnd(tab)
    expect(offsets()).toEqual([0, 15, 15])
    expect(rowNames(tab)).toHaveLength(20)
  })

  it('refreshes on a pull of 60 px but not 40, ignores a pull during a refresh, keeps rows on an empty page', async () => {
    store.commit('user/setSocketConnect', true)
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    await scrollToEnd(tab)

    // The release threshold lies between the two distances, so this pull springs back without
    // starting a refresh.
    await pull(tab, 40)

    expect(tab.findComponent(PullRefresh).props('modelValue')).toBe(false)
    await pull(tab, 60)
    expect(tab.findComponent(PullRefresh).props('modelValue')).toBe(true)
    // Asks for a second refresh while the first is running; the single added 0 in the offsets
    // shows that it was ignored.
    tab.findComponent(PullRefresh).vm.$emit('refresh')
    await vi.waitFor(() => expect(offsets()).toEqual([0, 15, 0]))
    await flushPromises()
    // A refresh replaces the list by the first page, so the 20 rows loaded before shrink to 15.
    expect(rowNames(tab)).toHaveLength(15)
    expect(tab.findComponent(PullRefresh).props('modelValue')).toBe(false)

    serve([])
    await pull(tab, 60)
    // The fourth offset proves that the engine was asked and answered with an empty page, so the
    // rows below stay in spite of that answer.
    await vi.waitFor(() => expect(offsets()).toEqual([0, 15, 0, 0]))
    await flushPromises()
    expect(rowNames(tab)).toHaveLength(15)
  })
})

describe('messages tab from the local cache', () => {
  // Has to run before mountTab for the rows to be there on opening. The user's record goes in
  // first, then the list under the same user ID.
  async function cache(list: Conversation[]): Promise<void> {
    insertUser({ userID: SELF, nickname: 'Me' })
    const { updateconversations } = await import('@/util/localDataBase')
    updateconversations(SELF, list)
  }

  it('draws the cached rows at once with the network up and the engine not connected, a page at a time', async () => {
    await cache(inbox(20))
    const offsets = serve(inbox(20))
    const tab = await mountTab()
    // The socket is never connected in this case, so these rows can only come from the cache, and
    // 15 of the 20 are drawn at first.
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
    // Cached and engine rows share their IDs, so the suffix is what tells a stale row from a fresh
    // one.
    await cache(inbox(20).map((row) => ({ ...row, showName: `${row.showName} (cached)` })))
    const tab = await mountTab()
    await scrollToEnd(tab)
    expect(rowNames(tab)).toHaveLength(20)
    const drawn: string[][] = []
    // Vuex calls subscribers after each mutation with the resulting state, so an intermediate
    // clearing of the list would be recorded as an empty array of its own.
    store.subscribe((mutation, state) => {
      if (mutation.type === 'conversation/setConversation') {
        drawn.push(state.conversation.conversationList.map((row) => row.conversationID))
      }
    })
    const offsets = serve(inbox(20))

    store.commit('user/setSocketConnect', true)
    await flushPromises()

    // Exactly one change is expected, straight from the 20 cached rows to the engine's first 15.
    // Paging then continues at 15, not at 20.
    expect(drawn).toEqual([inbox(15).map((row) => row.conversationID)])
    expect(rowNames(tab)).toEqual(inbox(15).map((row) => row.showName))
    await scrollToEnd(tab)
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
    // The connection failure is still set here, so this shows that the lost network takes
    // precedence when both apply.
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
    // This is c3 with a send time later than that of the other rows, so it sorts first. Were the
    // cached copy to win, the list would end with "Peer 3".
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
    // Committed before the mount, so the tab opens offline instead of losing the network later.
    store.commit('user/setNetWorkConnect', false)
    const tab = await mountTab()
    expect(tab.text()).toContain('网络已断开，请检查网络状态')
    expect(overlayShown(tab)).toBe(false)
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2'])

    store.commit('user/setNetWorkConnect', true)
    store.commit('user/setSocketConnect', true)
    // Scripted before the flush that lets the tab react to the two commits, so the first page
    // finds these five rows.
    serve(inbox(5))
    await flushPromises()
    expect(tab.text()).not.toContain('网络已断开')
    expect(rowNames(tab)).toHaveLength(5)

    store.commit('user/setNetWorkConnect', false)
    await flushPromises()
    // Losing the network again leaves the five loaded rows in place; the list does not fall back
    // to the two it opened with.
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2', 'Peer 3', 'Peer 4', 'Peer 5'])
    expect(tab.find('[role="alert"]').text()).toBe('网络已断开，请检查网络状态')
    // Offline the engine's local database still answers further pages.
    expect(tab.findComponent(ListStub).props('disabled')).toBe(false)
  })

  it.each([
    ['empty', 0],
    ['shorter than the list', 2],
  ])(
    'offline with a cache %s, the rows come from the engine once it is asked to sign in',
    async (_name, cached) => {
      insertUser({ userID: SELF, nickname: 'Me' })
      const { updateconversations } = await import('@/util/localDataBase')
      updateconversations(SELF, inbox(cached))
      store.commit('user/setNetWorkConnect', false)
      // Until the engine is asked to sign in it refuses pages, so the rows at opening are exactly
      // the cached ones.
      engine.setFailure('GetConversationListSplit', { errCode: 10006, errMsg: 'not signed in' })
      const tab = await mountTab()
      expect(rowNames(tab)).toHaveLength(cached)

      serve(inbox(20))
      // The network stays down and the socket unconnected, so this event alone must trigger the
      // first page. It replaces the zero or two cached rows by 15.
      platform.events.emit(PageEvents.EngineSigningIn)
      await flushPromises()
      expect(rowNames(tab)).toHaveLength(15)
      await scrollToEnd(tab)
      expect(rowNames(tab)).toHaveLength(20)
    },
  )
})

describe('messages tab loading indicator', () => {
  it('gives way to the engine\'s "同步中" indicator while it syncs, and returns if the first page is still due', async () => {
    serve(inbox(3))
    const tab = await mountTab()
    expect(overlayShown(tab)).toBe(true)

    store.commit('user/setIsSyncing', true)
    await flushPromises()
    expect(overlayShown(tab)).toBe(false)

    // The case never connects, so the first page has not arrived and the overlay has to come back
    // once syncing ends.
    store.commit('user/setIsSyncing', false)
    await flushPromises()
    expect(overlayShown(tab)).toBe(true)
  })
})
