/*
 * Covers message search from its pure helpers up to two mounted screens, the messages tab's search
 * and a conversation's history search. The engine twin holds a scripted answer for each operation,
 * set before the screen is mounted or typed into. Typing starts a pause timer, the faked clock
 * runs it out, and flushed promises let the device's and then the server's pages arrive.
 * Assertions look at the rendered rows and at the arguments the engine received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MessageType, type ChatMessage, type MessageSearchPage } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { key, type VelnorStore } from '@/store'
import { friend, group, setUpStore } from '@/store/store.fixture'
import type { EngineTwin } from '@/im/twin'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import MessageSearch from './index.vue'
import ChatHistorySearch from '../chatHistorySearch/index.vue'
import { markedParts, mergeFound } from './foundMessages'
import { TYPING_PAUSE_MS } from './globalSearch'
import { searchOf } from '../chatHistorySearch/historyFilters'

/**
 * Builds a text message from u2 to me. The extra fields are spread last, so a test can override
 * any default, even clearing textElem to make a picture.
 */
function found(
  clientMsgID: string,
  sendTime: number,
  text: string,
  more: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    clientMsgID,
    conversationID: 'si_me_u2',
    seq: sendTime,
    sendID: 'u2',
    recvID: 'me',
    groupID: '',
    sessionType: 1,
    contentType: MessageType.TextMessage,
    sendTime,
    status: 2,
    senderNickname: 'Bob',
    senderFaceUrl: '',
    isRead: true,
    localEx: '',
    textElem: { content: text },
    attachedInfoElem: {},
    ...more,
  }
}

/**
 * A last page has an empty cursor; otherwise the cursor is 'next', to be handed back for the
 * following page.
 */
const page = (
  messageList: ChatMessage[],
  isEnd = true,
): { data: MessageSearchPage; errCode: 0; errMsg: '' } => ({
  data: { messageList, cursor: isEnd ? '' : 'next', isEnd },
  errCode: 0,
  errMsg: '',
})

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Only these two timers are faked: the typing pause then passes on demand, while other
  // scheduling and the date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({ storage: { businessToken: 't', imToken: 'i', userID: 'me' } })
  store.commit('user/setSelfInfo', { userID: 'me', nickname: 'Me' })
  // Server pages are asked for only while connected, so tests start online and the offline one
  // switches this off.
  store.commit('user/setNetWorkConnect', true)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting clears a pending typing pause, so it comes while the faked clearTimeout that knows
  // that timer is still in place.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function typeInto(screen: VueWrapper, text: string): Promise<void> {
  await screen.find('input').setValue(text)
  // The search starts only when the full 250 ms have passed; the flush after it lets the chain of
  // engine calls finish.
  vi.advanceTimersByTime(TYPING_PAUSE_MS)
  await flushPromises()
}

describe('found messages', () => {
  it('merges the device`s and the server`s pages once each, newest first', () => {
    // Message b is on both sides. The device's page is merged first, so its text 'x' stays and
    // 'server copy' is dropped; sorting by send time then gives 30, 20, 10.
    const device = [found('a', 30, 'x'), found('b', 10, 'x')]
    const server = [found('b', 10, 'server copy'), found('c', 20, 'x')]
    expect(mergeFound([], device, server).map((m) => [m.clientMsgID, m.textElem?.content])).toEqual([
      ['a', 'x'],
      ['c', 'x'],
      ['b', 'x'],
    ])
  })

  // In the first row the keyword stands at 2 and 8 of ten characters, so no plain tail follows the
  // last mark. In the second, matching ignores case but the parts are cut from the original text,
  // which keeps the capital V.
  it.each([
    ['明天开会，后天也开会', '开会', ['明天', '[开会]', '，后天也', '[开会]']],
    ['Velnor 发布会', 'velnor', ['[Velnor]', ' 发布会']],
    ['没有', '开会', ['没有']],
  ])('marks the words in %s', (text, keyword, parts) => {
    expect(markedParts(text, keyword).map((part) => (part.marked ? `[${part.text}]` : part.text))).toEqual(
      parts,
    )
  })

  it('asks a conversation`s search only once a filter is set, a day from midnight to midnight', () => {
    // A keyword of blanks counts as no filter.
    const none = { keyword: ' ', kind: 'all', senderID: '', day: 0 } as const
    expect(searchOf('c', none)).toBeUndefined()
    // One filter is enough to search, even with an empty keyword. The day is given by its starting
    // millisecond, and the end lies 86,400,000 ms, or 24 hours, later.
    expect(searchOf('c', { ...none, kind: 'media', day: 1000 })).toEqual({
      keyword: '',
      conversationID: 'c',
      contentTypeList: [MessageType.PictureMessage, MessageType.VideoMessage],
      startTime: 1000,
      endTime: 1000 + 86_400_000,
    })
  })
})

describe('the search of the messages tab', () => {
  it('shows people, groups and messages grouped, merged from device and server, and opens the chat at one', async () => {
    engine.setResult('SearchFriends', {
      data: [friend('u2', { nickname: 'Bob开会' })],
      errCode: 0,
      errMsg: '',
    })
    engine.setResult('SearchGroups', { data: [group('g1', { groupName: '开会群' })], errCode: 0, errMsg: '' })
    engine.setResult('SearchLocalMessages', page([found('m2', 200, '明天开会')]))
    // The server repeats m2 and adds the older m1, so two rows are expected from three answers, m2
    // (200) above m1 (100).
    engine.setResult(
      'SearchServerMessages',
      page([found('m2', 200, '明天开会'), found('m1', 100, '上周开会')]),
    )
    engine.setResult('GetOneConversation', {
      data: { conversationID: 'si_me_u2', userID: 'u2', groupID: '', conversationType: 1 } as never,
      errCode: 0,
      errMsg: '',
    })
    wrapper = mount(MessageSearch, { global: { plugins: [[store, key]] } })
    await typeInto(wrapper, '开会')
    expect(wrapper.findAll('section').map((section) => section.attributes('aria-label'))).toEqual([
      '联系人',
      '群聊',
      '聊天记录',
    ])
    const rows = wrapper.findAll('.found-message')
    expect(rows.map((row) => row.attributes('data-client-msg-id'))).toEqual(['m2', 'm1'])
    expect(rows[0].find('mark').text()).toBe('开会')
    expect(rows[0].text()).toContain('Bob：')
    expect(engine.callsOf('SearchLocalMessages')[0].argument).toMatchObject({ keyword: '开会', count: 20 })
    // Row 1 is m1, known only from the server; the chat must open with that message as its target.
    await rows[1].trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.Chat)
    expect(platform.pages.current()?.query).toMatchObject({
      conversationID: 'si_me_u2',
      targetClientMsgID: 'm1',
    })
  })

  it('asks the server again while its bounded steps bring nothing, until a page holds a message', async () => {
    engine.setResult('SearchFriends', { data: [], errCode: 0, errMsg: '' })
    engine.setResult('SearchGroups', { data: [], errCode: 0, errMsg: '' })
    engine.setResult('SearchLocalMessages', page([]))
    // The first answer is empty but not the end, so the same search goes on by itself with cursor
    // 'step2'. The message found there stops the loop, well within its limit of five pages in a
    // row.
    engine.setResult('SearchServerMessages', (argument) =>
      argument.cursor === 'step2'
        ? page([found('old', 5, '很久以前的开会记录')])
        : { data: { messageList: [], cursor: 'step2', isEnd: false }, errCode: 0, errMsg: '' },
    )
    wrapper = mount(MessageSearch, { global: { plugins: [[store, key]] } })
    await typeInto(wrapper, '开会')
    expect(engine.callsOf('SearchServerMessages').map((call) => call.argument.cursor)).toEqual(['', 'step2'])
    expect(wrapper.findAll('.found-message').map((row) => row.attributes('data-client-msg-id'))).toEqual([
      'old',
    ])
  })

  it('answers from the device alone offline, and says when nothing is found', async () => {
    // Set before the search runs: when paging starts offline, the server's source is marked as
    // ended and its operation is never called.
    store.commit('user/setNetWorkConnect', false)
    engine.setResult('SearchFriends', { data: [], errCode: 0, errMsg: '' })
    engine.setResult('SearchGroups', { data: [], errCode: 0, errMsg: '' })
    engine.setResult('SearchLocalMessages', page([]))
    wrapper = mount(MessageSearch, { global: { plugins: [[store, key]] } })
    await typeInto(wrapper, '没有的词')
    expect(engine.callsOf('SearchServerMessages')).toHaveLength(0)
    expect(wrapper.text()).toContain('没有找到相关结果')
  })
})

describe('finding a conversation`s history', () => {
  it('lists pictures and videos as a grid, files as a list, by the conversation`s filters', async () => {
    const picture = found('p1', 300, '', {
      contentType: MessageType.PictureMessage,
      textElem: undefined,
      pictureElem: {
        sourcePicture: { url: 'http://x/p.png' },
        snapshotPicture: { url: 'http://x/s.png' },
      } as never,
    })
    engine.setResult('SearchLocalMessages', page([picture]))
    engine.setResult('SearchServerMessages', page([]))
    // Replaces the platform from beforeEach, since this screen needs a first page whose address
    // names the conversation.
    installTestPlatform({
      firstPage: `${Routes.ChatHistorySearch}?conversationID=si_me_u2`,
      storage: { businessToken: 't', imToken: 'i', userID: 'me' },
    })
    wrapper = mount(ChatHistorySearch, { global: { plugins: [[store, key]] } })
    await flushPromises()
    // With no filter set yet, the screen shows its hint instead of results.
    expect(wrapper.text()).toContain('输入文字，或按成员、日期、类型查找')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // Moves the clock by nothing, so a search held back by the 250 ms typing pause would not have
    // run by the check below.
    vi.advanceTimersByTime(0)
    await flushPromises()
    // Takes the latest call, the one made after the tab was chosen; the kind alone, without a
    // keyword, is passed on as two content types.
    expect(engine.callsOf('SearchLocalMessages').at(-1)?.argument).toMatchObject({
      keyword: '',
      conversationID: 'si_me_u2',
      contentTypeList: [MessageType.PictureMessage, MessageType.VideoMessage],
    })
    expect(wrapper.findAll('.history-search__tile')).toHaveLength(1)
  })
})
