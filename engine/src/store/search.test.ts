/*
 * Runs the same message searches against a memory store and against IndexedDB without and with a
 * key range class, so that the three give the same answers in the same order. A test opens a
 * store, fills it, searches and compares the `clientMsgID` lists, newest first; later tests also
 * rewrite rows, delete them and page with a cursor. The last suite lays out an older database by
 * hand and expects its message to be searchable once `openIndexedDBStore` has opened it.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { MessageType, searchQueryOf, type ChatMessage } from '@velnor/protocol'
import { requestResult, transactionDone } from './idbRequests'
import { openIndexedDBStore } from './indexeddb'
import { createMemoryStore } from './memory'
import type { LocalStore, MessageSearchRequest, StoredMessage } from './types'

type Content = Partial<ChatMessage>

/**
 * `content` is spread last, so a row can override the defaults, such as `contentType`, `localEx`
 * or `seq`, which otherwise equals the send time.
 */
function message(
  clientMsgID: string,
  sendTime: number,
  content: Content,
  conversationID = 'c1',
): StoredMessage {
  return {
    clientMsgID,
    conversationID,
    seq: sendTime,
    sendID: 'alice',
    recvID: 'bob',
    groupID: '',
    sessionType: 1,
    contentType: MessageType.TextMessage,
    sendTime,
    status: 2,
    senderNickname: '',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    attachedInfoElem: {},
    ...content,
  }
}

const text = (content: string): Content => ({ textElem: { content } })

/**
 * Send times lie 10 apart, so the order of an expected list can be read off them. `b1` is burned
 * and `r1` revoked although both contain 开会, `p1` carries no text, and `t4` is the one row in
 * `c2`.
 */
const history: StoredMessage[] = [
  message('t1', 10, text('明天下午三点开会讨论季度预算')),
  message('t2', 20, text('会议改到周五')),
  message('t3', 30, text('Velnor发布会定在下周')),
  message('t4', 40, { ...text('我也来开会'), sendID: 'carol' }, 'c2'),
  message('f1', 50, {
    contentType: MessageType.FileMessage,
    fileElem: { fileName: '季度报告-Final.pdf', fileSize: 1, fileType: 'pdf', sourceUrl: 'x' },
  }),
  message('b1', 60, { ...text('开会的密码是 4321'), localEx: 'hasBurn' }),
  message('r1', 70, { contentType: MessageType.RevokeMessage, notificationElem: { detail: '开会' } }),
  message('p1', 80, { contentType: MessageType.PictureMessage }),
  message('q1', 90, {
    contentType: MessageType.QuoteMessage,
    quoteElem: { text: '好的，开会见', quoteMessage: {} as ChatMessage },
  }),
]

let databases = 0
const stores = [
  ['memory', async () => createMemoryStore()],
  ['IndexedDB', async () => openIndexedDBStore(new IDBFactory(), `velnor-search-${(databases += 1)}`)],
  [
    'IndexedDB with key ranges',
    async () => openIndexedDBStore(new IDBFactory(), `velnor-search-${(databases += 1)}`, IDBKeyRange),
  ],
] as const

async function filled(open: () => Promise<LocalStore>): Promise<LocalStore> {
  const store = await open()
  await store.messages.putMany(history)
  return store
}

/**
 * The count of 20 exceeds the nine rows of `history`, so no result is cut short unless `more`
 * replaces it.
 */
function search(store: LocalStore, keyword: string, more: Partial<MessageSearchRequest> = {}) {
  return store.messages
    .search({ query: searchQueryOf(keyword), count: 20, accept: () => true, ...more })
    .then((found) => found.map((row) => row.clientMsgID))
}

describe.each(stores)('searching the %s store', (_kind, open) => {
  // 开会 stands in `t1`, `t4`, `b1`, `r1` and `q1`, but burned and revoked rows have no search keys,
  // which leaves `q1` (90), `t4` (40) and `t1` (10). With times 10 to 40 the start takes in `t1`
  // and the end shuts out `t4`. 开讨 fails because 会 stands between the two characters in `t1`.
  it.each([
    ['a two-character Chinese word, newest first, across conversations', '开会', {}, ['q1', 't4', 't1']],
    ['a phrase without word breaks', '三点开会', {}, ['t1']],
    ['characters that are not neighbours do not make a phrase', '开讨', {}, []],
    ['mixed Chinese and Latin, whatever the case of the letters', 'velnor发布', {}, ['t3']],
    ['a file name', '报告-final.pdf', {}, ['f1']],
    ['a summary word of a kind without text', '图片', {}, ['p1']],
    ['a single character, also at the end of a text', '周', {}, ['t3', 't2']],
    ['one conversation only', '开会', { conversationID: 'c2' }, ['t4']],
    ['a date range (start included, end excluded)', '开会', { startTime: 10, endTime: 40 }, ['t1']],
    ['a burned and a revoked message never match', '密码', {}, []],
  ] as const)('finds %s', async (_case, keyword, more, expected) => {
    const store = await filled(open)
    expect(await search(store, keyword, more)).toEqual(expected)
    store.close()
  })

  it('pages newest first from a cursor, and keeps the index in step with rewrites and deletions', async () => {
    const store = await filled(open)
    const first = await store.messages.search({ query: searchQueryOf('开会'), count: 2, accept: () => true })
    expect(first.map((row) => row.clientMsgID)).toEqual(['q1', 't4'])
    expect(first[0]).not.toHaveProperty('searchKeys')
    const last = first[1]
    expect(await search(store, '开会', { before: last })).toEqual(['t1'])
    // Writing the burned copy has to drop the keys of the earlier `t1`, or a stale entry would
    // still bring it up below. The spread copies the row, since `history` is shared between tests.
    await store.messages.put({ ...history[0], localEx: 'hasBurn' })
    await store.messages.delete('q1')
    await store.messages.put(message('t5', 100, text('不开会了')))
    expect(await search(store, '开会')).toEqual(['t5', 't4'])
    store.close()
  })

  it('lists a conversation by filters alone, and applies the caller`s test to every match', async () => {
    const store = await filled(open)
    const pictures = await store.messages.search({
      conversationID: 'c1',
      count: 20,
      accept: (row) => row.contentType === MessageType.PictureMessage,
    })
    expect(pictures.map((row) => row.clientMsgID)).toEqual(['p1'])
    // `q1` and `t1` match the text too, but come from `alice`.
    expect(await search(store, '开会', { accept: (row) => row.sendID === 'carol' })).toEqual(['t4'])
    store.close()
  })

  it('completes a millisecond shared by several messages across pages', async () => {
    const store = await open()
    // The four rows share send time 5, so `clientMsgID` in descending order decides. A cursor of
    // send time alone would lose or repeat rows at the page break.
    await store.messages.putMany(
      ['a', 'b', 'c', 'd'].map((id, seq) => message(id, 5, { ...text('同一毫秒'), seq })),
    )
    const seen: string[] = []
    let before: StoredMessage | undefined
    for (let page = 0; page < 3; page += 1) {
      // Pages 0 and 2 go by text and page 1 by filters alone, so a cursor from one path has to fit
      // the other.
      const found = await store.messages.search({
        conversationID: 'c1',
        query: page % 2 === 0 ? searchQueryOf('毫秒') : undefined,
        before,
        count: 2,
        accept: () => true,
      })
      seen.push(...found.map((row) => row.clientMsgID))
      before = found[found.length - 1]
      // An empty page gives no cursor, and a search without one would start over at the newest
      // row.
      if (!before) break
    }
    expect(seen).toEqual(['d', 'c', 'b', 'a'])
    store.close()
  })
})

describe('the IndexedDB search index', () => {
  it('is added to the messages stored before it, in the upgrade', async () => {
    const factory = new IDBFactory()
    // Version 3 of the layout, written without the store code, so the row put below has no search
    // keys yet.
    const open = factory.open('velnor-before-search', 3)
    open.onupgradeneeded = () => {
      const messages = open.result.createObjectStore('messages', { keyPath: 'clientMsgID' })
      messages.createIndex('byConversationSeq', ['conversationID', 'seq'])
      messages.createIndex('byConversationTime', ['conversationID', 'sendTime', 'seq', 'clientMsgID'])
      open.result.createObjectStore('conversations').createIndex('byListOrder', 'listOrder')
      for (const name of ['users', 'friends', 'blacks', 'applications', 'groups', 'meta'])
        open.result.createObjectStore(name)
      for (const name of ['groupMembers', 'groupApplications']) open.result.createObjectStore(name)
    }
    const old = await requestResult(open)
    const write = old.transaction('messages', 'readwrite')
    write.objectStore('messages').put(history[1])
    await transactionDone(write)
    // An open connection at the old version would block the upgrade that the next open needs.
    old.close()
    const store = await openIndexedDBStore(factory, 'velnor-before-search', IDBKeyRange)
    expect(await search(store, '会议')).toEqual(['t2'])
    expect(await search(store, '周')).toEqual(['t2'])
    store.close()
  })
})
