/*
 * Exercises the rows of the messages tab and its "+" menu, partly through the mounted tab and
 * partly by calling the row functions directly. The fixture supplies a new store, engine twin and
 * platform before each case, and setUp puts them in the shared variables below. Mounted cases
 * script the replies they need before acting, then click and read the outcome from the drawn rows,
 * the recorded calls or the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GroupAtType, MessageStatus } from '@/constant/message'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { mergeChangedConversations } from '@/shell/conversationEvents'
import type { VelnorStore } from '@/store'
import { chatMessage, conversation } from '@/store/store.fixture'
import { mediaFolder } from '@/util/localDataBase'
import type { TestPlatform } from '@/platform/platform.fixture'
import { conversationMediaPath } from './components/rowActions'
import { conversationRowView } from './components/rowView'
import { eachCase, inbox, mountTab, rowNames, SELF, serve, setUpMessagesTab } from './messagesTab.fixture'

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform

/**
 * eachCase calls this without an argument, so the fixture's own token and user ID apply.
 * Reassigning all three variables together keeps a case from mixing its store with the platform of
 * the case before.
 */
function setUp(storage: Record<string, unknown> = {}): void {
  ;({ store, engine, platform } = setUpMessagesTab(storage))
}
eachCase(setUp)

describe('messages tab rows', () => {
  it('shows each row by its visible texts, opens its chat and puts a pinned row first', async () => {
    // The engine's first page is loaded once the socket is connected, so this comes before the
    // mount.
    store.commit('user/setSocketConnect', true)
    // The engine delivers the latest message as a JSON string; the row parses it and joins
    // nickname and text into "Ann：hello".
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
    // The name "Team" does not contain this character, so it cannot be the name that satisfies the
    // check.
    expect(tab.findAll('.conversation-row')[1]?.text()).toContain('群')

    await tab.findAll('.conversation-row__pin')[1]?.trigger('click')
    await flushPromises()
    // The request carries the opposite of the row's current pin state: c2 is not pinned, so
    // isPinned is sent as true.
    const body = JSON.parse(String(platform.http.requests.at(-1)?.body)) as unknown
    expect(body).toEqual({
      userIDs: [SELF],
      conversation: { conversationID: 'c2', conversationType: 3, isPinned: true, groupID: 'g1' },
    })
    // The engine reports the change; the shell merges it into the list.
    const pinned = { ...rows[1]!, isPinned: true }
    store.commit(
      'conversation/setConversation',
      mergeChangedConversations([pinned], store.getters.storeConversationList),
    )
    await flushPromises()
    expect(rowNames(tab)).toEqual(['Team', 'Ann'])
    expect(tab.find('.conversation-row--pinned').text()).toContain('取消置顶')

    // After the reorder index 1 is Ann's row, so the chat has to open with her user ID as its
    // source.
    await tab.findAll('.conversation-row__body')[1]?.trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.Chat)
    expect(platform.pages.current()?.query.sourceID).toBe('ann')
  })

  it('deletes a row with its media, and ignores a delete while a pin is under way', async () => {
    store.commit('user/setSocketConnect', true)
    serve(inbox(3))
    let answerPin: (() => void) | undefined
    platform.http.reply(
      '/conversation/set_conversations',
      () =>
        new Promise((resolve) => {
          // Keeping the resolver leaves the pin request pending, and with it the load flag that
          // pinning and deleting share, until the case answers it.
          answerPin = () => resolve({ data: { errCode: 0, errMsg: '', data: {} } })
        }),
    )
    // The path follows conversationMediaPath, "/cv/c2" inside the user's media folder. The file
    // sits a level deeper, so it disappears only if the folder is removed with its contents.
    const media = platform.documents.toAbsolute(`${mediaFolder(SELF)}/cv/c2/message/a.png`)
    await platform.documents.writeFile(media, new Blob(['x']))
    const tab = await mountTab()

    await tab.findAll('.conversation-row__pin')[0]?.trigger('click')
    // This tap falls while the pin is pending. It is dropped, not queued, which is why the delete
    // is tapped again after the answer.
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
    // No engine event is simulated here: the row goes because deleteChange itself dispatches the
    // removal to the store.
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 3'])
    // deleteChange does not await the media removal, so the file may outlive the row for a moment
    // and has to be polled for.
    await vi.waitFor(async () => expect(await platform.documents.fileInfo(media)).toBeUndefined())
  })

  it('keeps the row when the engine refuses the delete', async () => {
    store.commit('user/setSocketConnect', true)
    serve(inbox(2))
    // The engine call is the first step of a delete, so its failure must stop the later steps that
    // remove the media and the row.
    engine.setFailure('deleteConversationAndDeleteAllMsg', { errCode: 10301, errMsg: 'no' })
    const tab = await mountTab()
    await tab.findAll('.conversation-row__delete')[0]?.trigger('click')
    await flushPromises()
    expect(rowNames(tab)).toEqual(['Peer 1', 'Peer 2'])
  })

  // The empty ID and ".." are caught by exact comparison, "../other" and "a\b" by the separator
  // pattern. Without the first check an empty ID would give "/cv/", the parent of every
  // conversation's folder.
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

describe('row rules', () => {
  // Builds a latestMsg value as the engine would send it; the status defaults to a successful send
  // so that a case names it only when it matters.
  const text = (content: string, status: number = MessageStatus.Succeed): string =>
    JSON.stringify(chatMessage('m', { senderNickname: 'Bo', textElem: { content }, status }))

  // Each case overrides a few fields of a default conversation and lists just the results it cares
  // about. Listed values must match exactly: with everyone mentioned and a latest message "hi",
  // the summary is the mark alone, without the text.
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
    // toMatchObject ignores the fields a case does not list, so a new field in the row view does
    // not break these cases.
    expect(conversationRowView(conversation('c', fields), SELF)).toMatchObject(expected)
  })

  it('draws the do-not-disturb dot and icon instead of the count', async () => {
    store.commit('user/setSocketConnect', true)
    // 150 unread would read "99+" on an ordinary row; with recvMsgOpt 2 the text becomes empty and
    // the dot is set instead.
    serve([conversation('c1', { recvMsgOpt: 2, unreadCount: 150 })])
    const tab = await mountTab()
    expect(tab.text()).not.toContain('99+')
    expect(tab.find('.van-badge--dot').exists()).toBe(true)
    expect(tab.find('[aria-label="免打扰"]').exists()).toBe(true)
  })
})

describe('"+" menu', () => {
  it('lists its entries in order, opens a chosen screen and closes on a tap on the list', async () => {
    const tab = await mountTab()
    const openMenu = async (): Promise<void> => {
      await tab.find('.zb-popover__trigger').trigger('click')
      await flushPromises()
    }
    await openMenu()
    const entries = tab.findAll('.zb-popover__action')
    expect(entries.map((entry) => entry.text())).toEqual(['添加好友', '添加群聊', '创建群聊', '扫一扫'])

    // Index 1 is the position in the menu, while the entry's key is its type, "3". The query in
    // its target tells the shared search screen to look for groups.
    await entries[1]?.trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.SearchUserOrGroup)
    expect(platform.pages.current()?.query).toEqual({ isSearchGroup: '1' })

    // The tab is mounted on its own, apart from the platform's page stack, so its menu can be
    // opened again although another screen is now on top.
    await openMenu()
    await tab.findAll('.zb-popover__action')[3]?.trigger('click')
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.ScanQrCode)
    await platform.pages.navigateBack()

    await openMenu()
    // Confirms the menu is open first; otherwise its absence after the tap would prove nothing.
    expect(tab.find('.zb-popover__menu').exists()).toBe(true)
    await tab.find('.conversations-list__scroll').trigger('click')
    await flushPromises()
    expect(tab.find('.zb-popover__menu').exists()).toBe(false)
  })
})
