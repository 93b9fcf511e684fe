/*
 * Exercises the message actions by dispatching them on a store built anew for each test, with
 * history replies scripted on the fixture's engine. A test usually seeds the held list by
 * mutation, scripts a page or a failure when it loads history, dispatches, and then checks where
 * the action leaves its results: the held list, the preview addresses and the local cache of `c1`.
 * Seeding by mutation does not touch the cache, so what the cache holds afterwards was written by
 * an action. Burn handlers live outside the store and are therefore reset separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, HistoryPage } from '@velnor/protocol'
import { UpdateMessageTypes } from '@/constant/message'
import { getLocalHistory, insertUser } from '@/util/localDataBase'
import { chatMessage, conversation, pictureMessage, setUpStore, type StoreFixture } from '../../store.fixture'
import { installBurnHandlers, type BurnHandlers } from './burnHandlers'

/**
 * Reassigned before each test; the helpers below read it when called, so they reach the current
 * test's store and engine.
 */
let fixture: StoreFixture
beforeEach(() => {
  fixture = setUpStore({ userID: 'me' })
  fixture.store.commit('user/setSelfInfo', { userID: 'me' })
  // The local cache keeps histories only for a user it holds.
  insertUser({ userID: 'me' })
  // Push and update actions take their cache key from the open conversation and skip the cache
  // when there is none, so the cache checks below depend on this commit.
  fixture.store.commit('conversation/setCurrentConversation', conversation('c1'))
  // The installed handlers sit in a module variable that outlives the store; without this reset, a
  // spy from one test would still run in the next.
  installBurnHandlers(undefined)
})

/**
 * Replaces the held list rather than adding to it, and bypasses the actions, so neither previews
 * nor cache change.
 */
function held(...messages: ChatMessage[]): void {
  fixture.store.commit('message/setHistoryMessageList', messages)
}

function ids(): string[] {
  return fixture.store.getters.storeHistoryMessageList.map((message) => message.clientMsgID)
}

/**
 * A scripted reply stays in force until another replaces it: the long-history test loads the same
 * page twice after one call.
 */
function scriptPage(messageList: ChatMessage[] | undefined, isEnd = false, lastMinSeq = 1): void {
  const data: HistoryPage = { messageList, isEnd, lastMinSeq }
  fixture.engine.setResult('GetAdvancedHistoryMessageList', { data, errCode: 0, errMsg: '' })
}

const firstPage = { conversationID: 'c1', count: 20, startClientMsgID: '', lastMinSeq: 0 }
/**
 * Either a start message or a non-zero `lastMinSeq` makes the action treat a request as an older
 * page; this one gives both.
 */
const olderPage = { conversationID: 'c1', count: 20, startClientMsgID: 'h1', lastMinSeq: 40 }
/**
 * Matches the action's page size of 20. Sequence numbers run from 1, so `twenty('o')` gives `o0`
 * with `seq` 1 up to `o19` with `seq` 20.
 */
const twenty = (prefix: string) =>
  Array.from({ length: 20 }, (_, i) => chatMessage(`${prefix}${i}`, { seq: i + 1 }))

describe('message/getHistoryMesageList', () => {
  it('a first page replaces the held messages; an older page goes in front', async () => {
    const { store } = fixture
    held(chatMessage('stale'))
    scriptPage([chatMessage('h1'), pictureMessage('p1', 'http://x/1.png')])
    const result = await store.dispatch('message/getHistoryMesageList', firstPage)
    expect(ids()).toEqual(['h1', 'p1'])
    expect(result).toMatchObject({ emptyFlag: false, lastMinSeq: 1 })

    // The new page's previews go in front of the held ones, as its messages do, so the viewer's
    // order keeps following the chat's.
    scriptPage([pictureMessage('p0', 'http://x/0.png')])
    await store.dispatch('message/getHistoryMesageList', olderPage)
    expect(ids()).toEqual(['p0', 'h1', 'p1'])
    expect(store.getters.storePreviewImageList).toEqual(['http://x/0.png', 'http://x/1.png'])
  })

  it('keeps each loaded list in the cache, and a failed load writes nothing', async () => {
    scriptPage([chatMessage('h1'), chatMessage('h2')])
    await fixture.store.dispatch('message/getHistoryMesageList', firstPage)
    expect(getLocalHistory('c1').map((message) => message.clientMsgID)).toEqual(['h1', 'h2'])

    // The failure branch returns before the cache write. The held list is emptied, yet the two
    // messages cached by the first load remain.
    fixture.engine.setFailure('GetAdvancedHistoryMessageList', { errCode: 10000, errMsg: 'offline' })
    await fixture.store.dispatch('message/getHistoryMesageList', olderPage)
    expect(getLocalHistory('c1').map((message) => message.clientMsgID)).toEqual(['h1', 'h2'])
  })

  it('the cache keeps the newest 100 of a long history, and older pages read in front of them leave it as it is', async () => {
    const cachedIDs = () => getLocalHistory('c1').map((message) => message.clientMsgID)
    // Sequences 100 to 209. With no `cminSeq` in the request nothing is filtered out, so the
    // joined list is 20 + 110 = 130 long, which the action takes as proof that the newest messages
    // are unchanged and skips the cache write.
    held(...Array.from({ length: 110 }, (_, i) => chatMessage(`n${i}`, { seq: 100 + i })))
    scriptPage(twenty('o'))
    await fixture.store.dispatch('message/getHistoryMesageList', { ...olderPage, startClientMsgID: 'n0' })
    expect(ids()).toHaveLength(130)
    // Nothing written: the newest were held before the page.
    expect(cachedIDs()).toEqual([])

    // A push caches the whole list, now 131 messages. The newest 100 are `newest` and the 99
    // before it, `n11` to `n109`, so the older page and `n0` to `n10` fall away.
    await fixture.store.dispatch('message/pushNewMessage', chatMessage('newest', { seq: 300 }))
    expect(cachedIDs()).toHaveLength(100)
    expect(cachedIDs()[0]).toBe('n11')
    expect(cachedIDs().at(-1)).toBe('newest')

    // A short list too: the first page wrote its newest, an older page changes none of them.
    held(chatMessage('h1', { seq: 50 }))
    await fixture.store.dispatch('message/getHistoryMesageList', { ...olderPage, startClientMsgID: 'h1' })
    expect(ids()).toHaveLength(21)
    // Here 21 equals 20 + 1, so the write is skipped again; a write would have left `h1` as the
    // last cached message.
    expect(cachedIDs().at(-1)).toBe('newest')
  })

  // The flag needs both a page of exactly 20 and no end mark. The second row fails on length
  // alone, the third on the end mark alone.
  it.each([
    ['20 messages, not at the end', twenty('m'), false, true],
    ['19 messages', twenty('m').slice(1), false, false],
    ['20 messages at the end', twenty('m'), true, false],
  ])('%s: hasMoreMessage becomes %s', async (_label, page, isEnd, hasMore) => {
    scriptPage(page, isEnd)
    await fixture.store.dispatch('message/getHistoryMesageList', firstPage)
    expect(fixture.store.getters.storeHasMoreMessage).toBe(hasMore)
  })

  it('keeps only messages above cminSeq, in the page and among the held ones', async () => {
    held(chatMessage('held100', { seq: 100 }), chatMessage('held101', { seq: 101 }))
    scriptPage([chatMessage('page100', { seq: 100 }), chatMessage('page102', { seq: 102 })])
    // The comparison is strict and runs on the joined list, so `seq` 100 drops out of both halves
    // while 101 and 102 stay. Nothing is sorted: the page stays in front even though 102 is the
    // higher number.
    await fixture.store.dispatch('message/getHistoryMesageList', { ...olderPage, cminSeq: 100 })
    expect(ids()).toEqual(['page102', 'held101'])
  })

  it('a reset load replaces the held messages and previews even for an older page', async () => {
    held(chatMessage('old'))
    fixture.store.commit('message/setPreviewImageList', ['http://x/old.png'])
    // Its `seq` of 5 lies below the `cminSeq` of 10 requested next; the message survives because a
    // reset skips that filter.
    scriptPage([chatMessage('n1', { seq: 5 })])
    const result = await fixture.store.dispatch('message/getHistoryMesageList', {
      ...olderPage,
      isReset: true,
      cminSeq: 10,
    })
    expect(ids()).toEqual(['n1'])
    // The reset drops the held previews, and the loaded page has no picture to put in their place.
    expect(fixture.store.getters.storePreviewImageList).toEqual([])
    expect(result.msgList.map((message: ChatMessage) => message.clientMsgID)).toEqual(['n1'])
  })

  // The dispatch resolves instead of rejecting, so callers learn of a failure only through the
  // empty result. The held list is cleared even though an older page was asked for.
  it('a failed load empties the list and reports an empty page', async () => {
    held(chatMessage('a'))
    fixture.engine.setFailure('GetAdvancedHistoryMessageList', { errCode: 10000, errMsg: 'offline' })
    const result = await fixture.store.dispatch('message/getHistoryMesageList', olderPage)
    expect(result).toEqual({ emptyFlag: true, lastMinSeq: 0, msgList: [] })
    expect(ids()).toEqual([])
  })

  it('runs the burn check over each loaded page with the open conversation', async () => {
    // The spy has to hand a list back, because the action maps over the returned value to strip
    // burned content.
    const setHasBurn = vi.fn<BurnHandlers['setHasBurn']>((list) => list)
    installBurnHandlers({ setHasBurn, checkAndSetBurn: vi.fn() })
    scriptPage([chatMessage('h1')])
    await fixture.store.dispatch('message/getHistoryMesageList', firstPage)
    // The second argument comes from the store's open conversation, not from the request; both are
    // `c1` here.
    expect(setHasBurn).toHaveBeenCalledWith([expect.objectContaining({ clientMsgID: 'h1' })], 'c1')
  })
})

describe('message/showHistory', () => {
  it('shows a list of newer pages with its previews, keeps "has more" unless given, and caches the list', async () => {
    const { store } = fixture
    // A new store starts with this flag true, so it is set to false first; otherwise a kept flag
    // could not be told from a reset one.
    store.commit('message/setHasMoreMessage', false)
    const list = [chatMessage('n1'), pictureMessage('n2', 'http://x/n2.png')]
    // Previews are taken as given, not worked out from the list: the second call below passes none
    // although the list still holds a picture.
    await store.dispatch('message/showHistory', {
      conversationID: 'c1',
      list,
      previewImages: ['http://x/n2.png'],
    })
    expect([ids(), store.getters.storePreviewImageList, store.getters.storeHasMoreMessage]).toEqual([
      ['n1', 'n2'],
      ['http://x/n2.png'],
      false,
    ])
    expect(getLocalHistory('c1').map((message) => message.clientMsgID)).toEqual(['n1', 'n2'])

    await store.dispatch('message/showHistory', {
      conversationID: 'c1',
      list,
      previewImages: [],
      hasMoreMessage: true,
    })
    expect(store.getters.storeHasMoreMessage).toBe(true)
  })
})

describe('message/pushNewMessage', () => {
  it('appends, adds a delivered picture to the previews and mirrors the list into the cache', async () => {
    const { store } = fixture
    await store.dispatch('message/pushNewMessage', pictureMessage('in', 'http://x/in.png'))
    // Only the Succeed status lets an address into the previews. This picture has another status,
    // so it is listed and cached but not previewed.
    await store.dispatch('message/pushNewMessage', pictureMessage('out', 'http://x/out.png', { status: 1 }))
    expect(ids()).toEqual(['in', 'out'])
    expect(store.getters.storePreviewImageList).toEqual(['http://x/in.png'])
    expect(getLocalHistory('c1').map((message) => message.clientMsgID)).toEqual(['in', 'out'])
  })
})

describe('message/pushNewMessages', () => {
  it('appends messages that came together in one change of the list, previews of delivered pictures too', async () => {
    const { store } = fixture
    held(chatMessage('old'))
    const changes: string[] = []
    // Subscribed after seeding, so the seeding commit is not counted and the single list change
    // expected below belongs to the action.
    store.subscribe((mutation) => changes.push(mutation.type))
    await store.dispatch('message/pushNewMessages', [
      pictureMessage('p1', 'http://x/1.png'),
      chatMessage('t1'),
      pictureMessage('p2', 'http://x/2.png', { status: 1 }),
    ])
    expect(ids()).toEqual(['old', 'p1', 't1', 'p2'])
    expect(changes.filter((type) => type === 'message/setHistoryMessageList')).toHaveLength(1)
    expect(store.getters.storePreviewImageList).toEqual(['http://x/1.png'])
    expect(getLocalHistory('c1').map((message) => message.clientMsgID)).toEqual(['old', 'p1', 't1', 'p2'])
  })
})

describe('message/updateOneMessage', () => {
  it('changes nothing and writes nothing for a message that is not held', async () => {
    held(chatMessage('a'))
    await fixture.store.dispatch('message/updateOneMessage', {
      message: chatMessage('zz'),
      type: UpdateMessageTypes.Overall,
    })
    expect(fixture.store.getters.storeHistoryMessageList).toEqual([chatMessage('a')])
    // Seeding wrote nothing here, so an empty cache shows that the action returned before its
    // commit and its cache write.
    expect(getLocalHistory('c1')).toEqual([])
  })

  it('a successful send replaces the message, numbers it after its predecessor and adds its picture once', async () => {
    held(chatMessage('prev', { seq: 57 }), pictureMessage('p', 'local.png', { status: 1 }))
    // A last message with `seq` 0 is numbered one above its predecessor: 57 + 1 = 58. The dispatch
    // names no type, so the whole record is replaced, and `isSuccess` is what admits the picture
    // address.
    const sent = pictureMessage('p', 'http://x/p.png', { seq: 0, status: 2 })
    await fixture.store.dispatch('message/updateOneMessage', { message: sent, isSuccess: true })
    const last = fixture.store.getters.storeHistoryMessageList[1]
    expect(last).toMatchObject({
      seq: 58,
      status: 2,
      pictureElem: { sourcePicture: { url: 'http://x/p.png' } },
    })
    expect(fixture.store.getters.storePreviewImageList).toEqual(['http://x/p.png'])
    // Numbering happens before the commit and the cache write, so the cached copy carries 58 as
    // well.
    expect(getLocalHistory('c1')[1].seq).toBe(58)
  })

  // Both shapes end up as a list inside the action, which then assigns the pairs one by one to the
  // held message.
  it.each([
    ['a single pair', { key: 'status', value: 3 }],
    [
      'a list of pairs',
      [
        { key: 'status', value: 3 },
        { key: 'errCode', value: 1302 },
      ],
    ],
  ])('KeyWords applies %s in place and marks the message read', async (_label, keyWords) => {
    held(chatMessage('a', { seq: 1 }), chatMessage('b', { seq: 2, status: 1 }), chatMessage('c', { seq: 3 }))
    await fixture.store.dispatch('message/updateOneMessage', {
      message: { clientMsgID: 'b' },
      type: UpdateMessageTypes.KeyWords,
      keyWords,
    })
    expect(ids()).toEqual(['a', 'b', 'c'])
    // No pair sets `isRead`; it comes from the read merge, which runs for each update whose
    // `message` does not carry the burned mark.
    expect(fixture.store.getters.storeHistoryMessageList[1]).toMatchObject({ status: 3, isRead: true })
  })

  it('a read receipt merges the read time and may start the burn countdown', async () => {
    const checkAndSetBurn = vi.fn()
    installBurnHandlers({ setHasBurn: (list) => list, checkAndSetBurn })
    held(chatMessage('a', { attachedInfoElem: { hasReadTime: 0, burnDuration: 30 } }))
    await fixture.store.dispatch('message/updateOneMessage', {
      message: { clientMsgID: 'a', attachedInfoElem: { hasReadTime: 5000 } },
      type: UpdateMessageTypes.KeyWords,
      keyWords: { key: 'isRead', value: true },
    })
    const merged = fixture.store.getters.storeHistoryMessageList[0]
    // The given fields are spread over the held ones: `hasReadTime` goes from 0 to 5000, while
    // `burnDuration` stays 30 because the receipt leaves it out.
    expect(merged.attachedInfoElem).toEqual({ hasReadTime: 5000, burnDuration: 30 })
    expect(checkAndSetBurn).toHaveBeenCalledWith(
      expect.objectContaining({ clientMsgID: 'a', isRead: true }),
      'c1',
    )
  })

  it('a burned message only gets its pairs: no read mark, no countdown', async () => {
    const checkAndSetBurn = vi.fn()
    installBurnHandlers({ setHasBurn: (list) => list, checkAndSetBurn })
    held(chatMessage('a'))
    // The mark must be on `message` itself, since the action tests that and not the pairs before
    // deciding on the read merge; the pair is what writes it to the held record.
    await fixture.store.dispatch('message/updateOneMessage', {
      message: { clientMsgID: 'a', localEx: 'hasBurn' },
      type: UpdateMessageTypes.KeyWords,
      keyWords: { key: 'localEx', value: 'hasBurn' },
    })
    expect(fixture.store.getters.storeHistoryMessageList[0]).toMatchObject({
      isRead: false,
      localEx: 'hasBurn',
    })
    expect(checkAndSetBurn).not.toHaveBeenCalled()
  })

  it('holds and caches a burned message without its content, from an update or a loaded page', async () => {
    const { store } = fixture
    held(chatMessage('a', { textElem: { content: '只看一次' } }))
    // Here the mark arrives only as a pair, so the read merge still runs. The content is removed
    // after the pairs are applied and before the list is committed and cached.
    await store.dispatch('message/updateOneMessage', {
      message: { clientMsgID: 'a' },
      type: UpdateMessageTypes.KeyWords,
      keyWords: { key: 'localEx', value: 'hasBurn' },
    })
    expect(store.getters.storeHistoryMessageList[0]).toMatchObject({ hasBurn: true, localEx: 'hasBurn' })
    expect(JSON.stringify(getLocalHistory('c1'))).not.toContain('只看一次')

    // Marks each message of the page as burned. The action strips content after this check, so a
    // message first found burned here is also held without its text.
    installBurnHandlers({
      setHasBurn: (list) => list.map((message) => ({ ...message, localEx: 'hasBurn' })),
      checkAndSetBurn: () => undefined,
    })
    scriptPage([chatMessage('b', { textElem: { content: '也焚了' } })])
    await store.dispatch('message/getHistoryMesageList', firstPage)
    expect(store.getters.storeHistoryMessageList[0]).not.toHaveProperty('textElem')
  })
})

describe('message state chores', () => {
  it('updateQuoteMessageRevoke shows quotes of the revoked message as revoked', async () => {
    const quoted = chatMessage('orig')
    const quote = chatMessage('q', {
      contentType: 8,
      textElem: undefined,
      quoteElem: { text: 'reply', quoteMessage: quoted },
    })
    // Quotes a different message, so the comparison by `clientMsgID` must pass it over.
    const other = chatMessage('q2', {
      contentType: 8,
      textElem: undefined,
      quoteElem: { text: 'x', quoteMessage: chatMessage('else') },
    })
    held(quoted, quote, other)
    // Each match is sent through `updateOneMessage`, which commits a new array, so the loop keeps
    // walking the list it began with.
    await fixture.store.dispatch('message/updateQuoteMessageRevoke', { clientMsgID: 'orig' })
    const [, revokedQuote, untouched] = fixture.store.getters.storeHistoryMessageList
    expect(revokedQuote.quoteElem?.quoteMessage.contentType).toBe(2101)
    expect(untouched.quoteElem?.quoteMessage.contentType).toBe(1)
    // The revoked type is put on a copy of the quoted message. The original keeps its type, and as
    // it is no quote itself, the loop skips it.
    expect(quoted.contentType).toBe(1)
  })

  it('updateMessageNicknameAndFaceUrl refreshes every message of that sender', async () => {
    held(
      chatMessage('a', { sendID: 'p' }),
      chatMessage('b', { sendID: 'me' }),
      chatMessage('c', { sendID: 'p' }),
    )
    await fixture.store.dispatch('message/updateMessageNicknameAndFaceUrl', {
      sendID: 'p',
      senderNickname: 'New',
      senderFaceUrl: 'f.png',
    })
    // The middle message has another sender and keeps the fixture's default name.
    expect(fixture.store.getters.storeHistoryMessageList.map((m) => m.senderNickname)).toEqual([
      'New',
      'Peer',
      'New',
    ])
  })

  it('deleteMessages removes held messages but keeps picture addresses; reset empties everything', async () => {
    const { store } = fixture
    held(pictureMessage('p', 'http://x/p.png'), chatMessage('a'))
    store.commit('message/setPreviewImageList', ['http://x/p.png'])
    store.commit('message/setQuoteMessage', chatMessage('a'))
    // An ID that is not held is ignored, and the deletion of `p` still goes through.
    await store.dispatch('message/deleteMessages', [{ clientMsgID: 'p' }, { clientMsgID: 'missing' }])
    expect(ids()).toEqual(['a'])
    expect(store.getters.storePreviewImageList).toEqual(['http://x/p.png'])

    // Moved away from its initial true, so the check below can show that the reset restores it.
    store.commit('message/setHasMoreMessage', false)
    await store.dispatch('message/resetMessageState')
    expect([
      ids(),
      store.getters.storePreviewImageList,
      store.getters.storeHasMoreMessage,
      store.getters.storeQuoteMessage,
    ]).toEqual([[], [], true, undefined])
  })
})
