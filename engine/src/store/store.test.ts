/*
 * Holds the stores to one contract: the first suite runs against memory and against IndexedDB
 * without and with a key range class, and checks messages, conversation list, unread total, report
 * marks, burn list and keyed tables after their writes. Its failing batches show that a
 * transaction leaves messages, conversations and marks as they were. The second suite covers
 * opening: a first-layout database is written by hand and upgraded, a broken factory ends in the
 * memory store with a warning, and two database names on one factory stay apart. The builders at
 * the top supply rows whose defaults a test overrides.
 */
import { describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { ChatMessage, Conversation } from '@velnor/protocol'
import { emptySingleConversation } from '../conversations'
import { requestResult, transactionDone } from './idbRequests'
import { openIndexedDBStore } from './indexeddb'
import { createMemoryStore } from './memory'
import { openLocalStore } from './open'
import type { LocalStore, StoredConversation, StoredMessage } from './types'

/**
 * The send time follows `seq` unless given, so time order and seq order differ just where a test
 * asks for it. The zero read time and burn duration keep these rows out of `toBurn`.
 */
function message(clientMsgID: string, conversationID: string, seq: number, sendTime = seq): StoredMessage {
  return {
    clientMsgID,
    conversationID,
    seq,
    sendID: 'a',
    recvID: 'b',
    groupID: '',
    sessionType: 1,
    contentType: 1,
    sendTime,
    status: 2,
    senderNickname: '',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    textElem: { content: clientMsgID },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
  } satisfies ChatMessage
}

function conversation(id: string, changes: Partial<Conversation> = {}, listed = true): StoredConversation {
  return {
    conversation: {
      ...emptySingleConversation(id, { userID: id, nickname: id, faceURL: '' }),
      ...changes,
    },
    listed,
    held: [],
  }
}

const ids = (rows: readonly { clientMsgID: string }[]) => rows.map((row) => row.clientMsgID)
let databases = 0

describe.each([
  ['memory', async () => createMemoryStore()],
  ['IndexedDB', async () => openIndexedDBStore(new IDBFactory(), `velnor-test-${(databases += 1)}`)],
  [
    'IndexedDB with key ranges',
    async () => openIndexedDBStore(new IDBFactory(), `velnor-test-${(databases += 1)}`, IDBKeyRange),
  ],
] as const)('the %s store', (_kind, open: () => Promise<LocalStore>) => {
  it('keeps messages by conversation, replaces them by clientMsgID and reads batches', async () => {
    const store = await open()
    await store.messages.putMany([message('m1', 'c1', 1), message('m2', 'c1', 2), message('m3', 'c2', 1)])
    await store.messages.put({ ...message('m2', 'c1', 2), localEx: 'hasBurn' })
    expect((await store.messages.get('m2'))?.localEx).toBe('hasBurn')
    const batch = await store.messages.getMany(['m1', 'm3', 'absent'])
    expect([...batch.keys()].sort()).toEqual(['m1', 'm3'])
    await store.messages.deleteConversation('c1')
    expect(await store.messages.get('m1')).toBeUndefined()
    expect(await store.messages.get('m3')).toBeDefined()
    store.close()
  })

  it('pages history in time order from either end and from an anchor, skipping what lies below the floor', async () => {
    const store = await open()
    // m0 is a local-only message (seq 0) sent between seq 2 and seq 3.
    await store.messages.putMany([
      message('m3', 'c', 3, 30),
      message('m1', 'c', 1, 10),
      message('m0', 'c', 0, 25),
      message('m2', 'c', 2, 20),
      message('m4', 'c', 4, 40),
      message('x1', 'other', 1, 15),
    ])
    // Whichever the direction, a page comes back oldest first; `direction` decides which end, or
    // which side of the anchor, it is taken from.
    const page = (direction: 'older' | 'newer', from?: StoredMessage, count = 2, minSeq = 0) =>
      store.messages.page({ conversationID: 'c', direction, from, count, minSeq }).then(ids)
    expect(await page('older')).toEqual(['m3', 'm4'])
    // The anchor itself is excluded. Before 30 come 10, 20 and 25, and the two nearest are `m2`
    // and `m0`.
    expect(await page('older', message('m3', 'c', 3, 30))).toEqual(['m2', 'm0'])
    expect(await page('older', message('m2', 'c', 2, 20), 5)).toEqual(['m1'])
    expect(await page('newer', message('m1', 'c', 1, 10), 3)).toEqual(['m2', 'm0', 'm3'])
    expect(await page('newer')).toEqual(['m1', 'm2'])
    // A floor of 2 hides `m1` and `m2`, while `m0` stays because seq 0 marks a local-only message.
    expect(await page('older', undefined, 10, 2)).toEqual(['m0', 'm3', 'm4'])
    expect(ids(await store.messages.bySeq('c', 2, 3))).toEqual(['m2', 'm3'])
    store.close()
  })

  it('keeps the conversation list in order and the unread total in step with every write', async () => {
    const store = await open()
    await store.conversations.putMany([
      conversation('old', { latestMsgSendTime: 1, unreadCount: 2 }),
      conversation('pinned', { isPinned: true, unreadCount: 1 }),
      conversation('new', { latestMsgSendTime: 5, unreadCount: 4, recvMsgOpt: 2 }),
      conversation('hidden', { latestMsgSendTime: 9, unreadCount: 7 }, false),
    ])
    const order = async () => (await store.conversations.listedPage(0, 10)).map((row) => row.conversationID)
    expect(await order()).toEqual(['pinned', 'new', 'old'])
    expect((await store.conversations.listedPage(1, 1)).map((row) => row.conversationID)).toEqual(['new'])
    // Muted and unlisted conversations are left out of the total.
    expect(await store.conversations.unreadTotal()).toBe(3)
    await store.conversations.put(conversation('old', { latestMsgSendTime: 9, unreadCount: 5 }))
    await store.conversations.put(conversation('hidden', { latestMsgSendTime: 9, unreadCount: 7 }, true))
    // `hidden` and `old` now tie at time 9, and the conversation ID breaks the tie: `hidden` sorts
    // before `old`.
    expect(await order()).toEqual(['pinned', 'hidden', 'old', 'new'])
    // 1 for `pinned`, 5 for `old` and 7 for `hidden`; the 4 of the muted `new` still do not count.
    expect(await store.conversations.unreadTotal()).toBe(13)
    // One batch naming a conversation twice counts its last write once.
    await store.conversations.putMany([
      conversation('old', { unreadCount: 1 }),
      conversation('old', { unreadCount: 0 }, false),
    ])
    // The share of `old` goes from 5 to 0, so 13 becomes 8. Comparing both rows of the batch with
    // the stored 5 would take off 4 and then 5, and end at 4.
    expect(await store.conversations.unreadTotal()).toBe(8)
    expect((await store.conversations.get('hidden'))?.held).toEqual([])
    store.close()
  })

  describe('a batch of incoming messages', () => {
    // The IDs come from the batch itself, so the store reads the very rows it is about to replace.
    // The plan hands `held` back, which lets a test look at what was read.
    const write = (store: LocalStore, messages: StoredMessage[], conversations: StoredConversation[]) =>
      store.storeIncoming(
        messages.map((row) => row.clientMsgID),
        conversations.map((row) => row.conversation.conversationID),
        (held) => ({ messages, conversations, held }),
      )

    it('reads what is held, writes messages and conversations together and answers the new unread total', async () => {
      const store = await open()
      await store.messages.put({ ...message('m1', 'c', 1), localEx: 'hasBurn' })
      await store.conversations.put(conversation('c', { unreadCount: 1 }))
      const { plan, unreadTotal } = await write(
        store,
        [message('m1', 'c', 1), message('m2', 'c', 2), message('m3', 'c', 3)],
        [conversation('c', { unreadCount: 3, latestMsgSendTime: 3 })],
      )
      // `held` shows the rows as they were before the batch: `m1` still burned and the unread
      // count still 1, although the batch writes an unburned `m1` and a count of 3.
      expect(plan.held.messages.get('m1')?.localEx).toBe('hasBurn')
      expect(plan.held.conversations.get('c')?.conversation.unreadCount).toBe(1)
      expect(unreadTotal).toBe(3)
      expect(await store.conversations.unreadTotal()).toBe(3)
      const page = await store.messages.page({ conversationID: 'c', direction: 'older', count: 5, minSeq: 0 })
      expect(ids(page)).toEqual(['m1', 'm2', 'm3'])
    })

    // A function cannot be structured-cloned, so IndexedDB refuses the first case's row, and the
    // memory store has to refuse it as well. The bad row comes after two good ones, so a store
    // that wrote row by row would leave `m1` and `m2` behind.
    it.each([
      [
        'a row that cannot be stored',
        () => ({ ...message('m3', 'c', 3), localEx: (() => '') as unknown as string }),
        () => undefined,
      ],
      [
        'a plan that fails',
        () => message('m3', 'c', 3),
        () => {
          throw new Error('bad push')
        },
      ],
    ])('stores nothing of a batch with %s', async (_case, lastMessage, check) => {
      const store = await open()
      await store.conversations.put(conversation('c', { unreadCount: 1 }))
      const messages = [message('m1', 'c', 1), message('m2', 'c', 2), lastMessage()]
      const conversations = [conversation('c', { unreadCount: 3, latestMsgSendTime: 3 })]
      const stored = store.storeIncoming(
        messages.map((row) => row.clientMsgID),
        ['c'],
        () => (check(), { messages, conversations, untold: ['m1', 'm2'] }),
      )
      await expect(stored).rejects.toThrow()
      expect(await store.messages.getMany(['m1', 'm2', 'm3'])).toEqual(new Map())
      expect(await store.untold.all()).toEqual([])
      expect((await store.conversations.get('c'))?.conversation.unreadCount).toBe(1)
      expect(await store.conversations.unreadTotal()).toBe(1)
      // The store still takes the next batch.
      await write(store, [message('m4', 'c', 4)], [conversation('c', { unreadCount: 2 })])
      expect(await store.conversations.unreadTotal()).toBe(2)
    })
  })

  it('marks messages not reported yet with the messages, in the same write, and clears the marks', async () => {
    const store = await open()
    await store.messages.putMany([message('m1', 'c', 1), message('m2', 'c', 2)], ['m2'])
    // The ID list says what to read, not what may be written: `m4` is stored without being named,
    // and stays unmarked because `untold` omits it.
    await store.storeIncoming(['m3'], [], () => ({
      messages: [message('m3', 'c', 3), message('m4', 'c', 4)],
      conversations: [],
      untold: ['m3'],
    }))
    expect((await store.untold.all()).sort()).toEqual(['m2', 'm3'])
    const unstorable = { ...message('m6', 'c', 6), localEx: (() => '') as unknown as string }
    // `m5` could be stored by itself, but it shares a transaction with the bad `m6`, so neither
    // the row nor a mark may remain; the marks read after the clear confirm it.
    await expect(store.messages.putMany([message('m5', 'c', 5), unstorable], ['m5', 'm6'])).rejects.toThrow()
    expect(await store.messages.getMany(['m5', 'm6'])).toEqual(new Map())
    await store.untold.clear(['m2', 'absent'])
    expect(await store.untold.all()).toEqual(['m3'])
    await store.untold.add(['m1'])
    expect((await store.untold.all()).sort()).toEqual(['m1', 'm3'])
  })

  it('finds the read messages still to burn, soonest first, and forgets each once burned or deleted', async () => {
    const store = await open()
    const read = (id: string, seq: number, hasReadTime: number, burnDuration: number) => ({
      ...message(id, 'c', seq),
      isRead: true,
      attachedInfoElem: { hasReadTime, burnDuration },
    })
    // With the read time in milliseconds and the burn duration in seconds, `late` is due at 5,000
    // + 60,000 = 65,000 and `soon` at 9,000 + 5,000 = 14,000. Adding the raw numbers (5,060 and
    // 9,005) would turn the order round. `unread` drops out for its zero read time, not for
    // `isRead`, which is true here, and `noBurn` for its zero duration.
    await store.messages.putMany([
      read('late', 1, 5_000, 60),
      read('soon', 2, 9_000, 5),
      read('unread', 3, 0, 30),
      read('noBurn', 4, 9_000, 0),
    ])
    expect(ids(await store.messages.toBurn())).toEqual(['soon', 'late'])
    // The burned copy keeps its read time and duration, so it is the `hasBurn` mark that has to
    // take it off the list.
    await store.messages.put({ ...read('soon', 2, 9_000, 5), localEx: 'hasBurn', textElem: undefined })
    await store.messages.delete('late')
    expect(await store.messages.toBurn()).toEqual([])
  })

  it('replaces keyed tables whole and keeps single values', async () => {
    const store = await open()
    const friend = (userID: string) => ({ userID, nickname: userID, faceURL: '', remark: '' })
    await store.friends.put('u1', friend('u1'))
    await store.friends.replaceAll([
      ['u2', friend('u2')],
      ['u3', friend('u3')],
    ])
    expect((await store.friends.all()).map((row) => row.userID).sort()).toEqual(['u2', 'u3'])
    await store.friends.delete('u2')
    expect(await store.friends.get('u2')).toBeUndefined()
    const self = {
      userID: 'u1',
      nickname: 'n',
      faceURL: '',
      gender: 0,
      birth: 0,
      brief: '',
      phoneNumber: '',
      globalRecvMsgOpt: 0,
      allowAddFriend: 1,
    }
    await store.meta.put('self', self)
    expect(await store.meta.get('self')).toEqual(self)
    store.close()
  })
})

/** A database in the first layout, as engines before the held seq ranges wrote it. */
async function firstLayoutDatabase(factory: IDBFactory, name: string): Promise<void> {
  const request = factory.open(name, 1)
  request.onupgradeneeded = () => {
    const db = request.result
    const messages = db.createObjectStore('messages', { keyPath: 'clientMsgID' })
    messages.createIndex('byConversation', 'conversationID')
    messages.createIndex('byConversationSeq', ['conversationID', 'seq'])
    // This index ends at the send time; the `seq` and `clientMsgID` that `timeKey` uses to break
    // ties are not in it, so it cannot give the full time order.
    messages.createIndex('byConversationSendTime', ['conversationID', 'sendTime'])
    for (const store of ['conversations', 'users', 'friends', 'blacks', 'applications', 'meta'])
      db.createObjectStore(store)
  }
  const db = await requestResult(request)
  const transaction = db.transaction(['messages', 'conversations'], 'readwrite')
  // Seqs 4 and 5 are missing, the gap that has to show up between the held ranges after the
  // upgrade.
  for (const seq of [1, 2, 3, 6, 7]) transaction.objectStore('messages').put(message(`m${seq}`, 'c', seq))
  // This layout has no index for burning, so the upgrade has to make this row turn up in `toBurn`.
  transaction.objectStore('messages').put({
    ...message('m8', 'e', 1),
    isRead: true,
    attachedInfoElem: { hasReadTime: 1_000, burnDuration: 30 },
  })
  // These rows have no `held`, so the upgrade has to work it out from the stored messages.
  const stored = (id: string, changes: Partial<Conversation>) => ({
    conversation: { ...emptySingleConversation(id, { userID: id, nickname: id, faceURL: '' }), ...changes },
    listed: true,
  })
  transaction
    .objectStore('conversations')
    .put(stored('c', { maxSeq: 7, unreadCount: 2, latestMsgSendTime: 7 }), 'c')
  transaction.objectStore('conversations').put(stored('d', { unreadCount: 3, latestMsgSendTime: 9 }), 'd')
  // The rows must be committed and the connection closed before the caller opens a newer version,
  // which an open old connection would block.
  await transactionDone(transaction)
  db.close()
}

describe('opening the store', () => {
  it('upgrades a database of the first layout: held ranges from the stored seqs, list order and total', async () => {
    const factory = new IDBFactory()
    await firstLayoutDatabase(factory, 'velnor-old-1')
    const store = await openIndexedDBStore(factory, 'velnor-old-1')
    expect((await store.conversations.get('c'))?.held).toEqual([
      [1, 3],
      [6, 7],
    ])
    expect((await store.conversations.listedPage(0, 5)).map((row) => row.conversationID)).toEqual(['d', 'c'])
    expect(await store.conversations.unreadTotal()).toBe(5)
    const page = await store.messages.page({ conversationID: 'c', direction: 'older', count: 3, minSeq: 0 })
    expect(ids(page)).toEqual(['m3', 'm6', 'm7'])
    expect(ids(await store.messages.toBurn())).toEqual(['m8'])
    store.close()
  })

  it('works with nothing but the factory handed in (no IndexedDB globals in Node)', async () => {
    // Guards the premise: with the IndexedDB classes defined globally, the test would pass even if
    // the store leaned on them.
    expect(typeof (globalThis as { IDBRequest?: unknown }).IDBRequest).toBe('undefined')
    const store = await openLocalStore('indexeddb', new IDBFactory(), 'velnor-plain', () => undefined)
    expect(store.kind).toBe('indexeddb')
    store.close()
  })

  it('falls back to memory when IndexedDB fails, and says so even with the log silenced', async () => {
    // `open` throws straight away instead of failing through a request; `openLocalStore` awaits
    // within its `try`, so either way of failing ends in the fallback.
    const broken = {
      open: () => {
        throw new Error('quota')
      },
    } as unknown as IDBFactory
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const said: unknown[][] = []
    const store = await openLocalStore('indexeddb', broken, 'velnor-x', (...parts) => said.push(parts))
    expect(store.kind).toBe('memory')
    expect(String(said[0][0])).toContain('memory')
    expect(String(warn.mock.calls[0]?.[0])).toContain('lost at the next start')
    warn.mockRestore()
  })

  it('keeps one database per user: a second user sees none of the first one’s rows', async () => {
    // Both stores share this factory, so the database name is all that separates the two users.
    const factory = new IDBFactory()
    const first = await openIndexedDBStore(factory, 'velnor-d-1')
    await first.messages.put(message('m1', 'c1', 1))
    const second = await openIndexedDBStore(factory, 'velnor-d-2')
    expect(await second.messages.get('m1')).toBeUndefined()
    first.close()
    second.close()
  })
})
