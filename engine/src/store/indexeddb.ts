/** The IndexedDB store (through `idb`): one database per user, opened at sign-in. */
import { wrap, type IDBPDatabase } from 'idb'
import type { KeyedTable, LocalStore, MessageTable, MetaValues, StoredMessage } from './types'

const version = 1
const keyedStores = ['conversations', 'users', 'friends', 'blacks', 'applications', 'meta'] as const
type KeyedStoreName = (typeof keyedStores)[number]

function createStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains('messages')) {
    const messages = db.createObjectStore('messages', { keyPath: 'clientMsgID' })
    messages.createIndex('byConversation', 'conversationID')
    messages.createIndex('byConversationSeq', ['conversationID', 'seq'])
    messages.createIndex('byConversationSendTime', ['conversationID', 'sendTime'])
  }
  for (const name of keyedStores) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name)
}

export async function openIndexedDBStore(factory: IDBFactory, name: string): Promise<LocalStore> {
  const request = factory.open(name, version)
  request.onupgradeneeded = () => createStores(request.result)
  const db = (await wrap(request)) as unknown as IDBPDatabase
  return {
    kind: 'indexeddb',
    messages: messageTable(db),
    conversations: keyedTable(db, 'conversations'),
    users: keyedTable(db, 'users'),
    friends: keyedTable(db, 'friends'),
    blacks: keyedTable(db, 'blacks'),
    applications: keyedTable(db, 'applications'),
    meta: {
      get: async <K extends keyof MetaValues>(key: K) =>
        (await db.get('meta', key)) as MetaValues[K] | undefined,
      put: async <K extends keyof MetaValues>(key: K, value: MetaValues[K]) => {
        await db.put('meta', value, key)
      },
    },
    close: () => db.close(),
  }
}

function keyedTable<T>(db: IDBPDatabase, store: KeyedStoreName): KeyedTable<T> {
  return {
    get: async (key) => (await db.get(store, key)) as T | undefined,
    put: async (key, value) => {
      await db.put(store, value, key)
    },
    delete: async (key) => {
      await db.delete(store, key)
    },
    all: async () => (await db.getAll(store)) as T[],
    replaceAll: async (entries) => {
      const tx = db.transaction(store, 'readwrite')
      await tx.store.clear()
      for (const [key, value] of entries) await tx.store.put(value, key)
      await tx.done
    },
  }
}

function messageTable(db: IDBPDatabase): MessageTable {
  return {
    get: async (id) => (await db.get('messages', id)) as StoredMessage | undefined,
    put: async (message) => {
      await db.put('messages', message)
    },
    putMany: async (messages) => {
      if (messages.length === 0) return
      const tx = db.transaction('messages', 'readwrite')
      await Promise.all([...messages.map((message) => tx.store.put(message)), tx.done])
    },
    delete: async (id) => {
      await db.delete('messages', id)
    },
    byConversation: async (conversationID) =>
      (await db.getAllFromIndex('messages', 'byConversation', conversationID)) as StoredMessage[],
    deleteConversation: async (conversationID) => {
      const tx = db.transaction('messages', 'readwrite')
      const keys = await tx.store.index('byConversation').getAllKeys(conversationID)
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done])
    },
  }
}
