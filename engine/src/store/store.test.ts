import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import type { ChatMessage } from '@velnor/protocol'
import { openIndexedDBStore } from './indexeddb'
import { createMemoryStore } from './memory'
import { openLocalStore } from './open'
import type { LocalStore, StoredMessage } from './types'

function message(clientMsgID: string, conversationID: string, seq: number): StoredMessage {
  return {
    clientMsgID,
    conversationID,
    seq,
    sendID: 'a',
    recvID: 'b',
    groupID: '',
    sessionType: 1,
    contentType: 1,
    sendTime: seq,
    status: 2,
    senderNickname: '',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    textElem: { content: clientMsgID },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
  } satisfies ChatMessage
}

describe.each([
  ['memory', async () => createMemoryStore()],
  ['IndexedDB', async () => openIndexedDBStore(new IDBFactory(), 'velnor-test-1')],
] as const)('the %s store', (_kind, open: () => Promise<LocalStore>) => {
  it('keeps messages by conversation and replaces them by clientMsgID', async () => {
    const store = await open()
    await store.messages.putMany([message('m1', 'c1', 1), message('m2', 'c1', 2), message('m3', 'c2', 1)])
    await store.messages.put({ ...message('m2', 'c1', 2), localEx: 'hasBurn' })
    const c1 = await store.messages.byConversation('c1')
    expect(c1.map((row) => row.clientMsgID).sort()).toEqual(['m1', 'm2'])
    expect((await store.messages.get('m2'))?.localEx).toBe('hasBurn')
    await store.messages.deleteConversation('c1')
    expect(await store.messages.byConversation('c1')).toEqual([])
    expect(await store.messages.get('m3')).toBeDefined()
    store.close()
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

describe('opening the store', () => {
  it('falls back to memory and says so when IndexedDB fails', async () => {
    const broken = {
      open: () => {
        throw new Error('quota')
      },
    } as unknown as IDBFactory
    const said: unknown[][] = []
    const store = await openLocalStore('indexeddb', broken, 'velnor-x', (...parts) => said.push(parts))
    expect(store.kind).toBe('memory')
    expect(String(said[0][0])).toContain('memory')
  })

  it('keeps one database per user: a second user sees none of the first one’s rows', async () => {
    const factory = new IDBFactory()
    const first = await openIndexedDBStore(factory, 'velnor-d-1')
    await first.messages.put(message('m1', 'c1', 1))
    const second = await openIndexedDBStore(factory, 'velnor-d-2')
    expect(await second.messages.get('m1')).toBeUndefined()
    first.close()
    second.close()
  })
})
