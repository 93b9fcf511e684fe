/** The in-memory store: used when IndexedDB is missing or fails, and by benchmarks. */
import type { KeyedTable, LocalStore, MessageTable, MetaValues, StoredMessage } from './types'

function memoryTable<T>(): KeyedTable<T> {
  let rows = new Map<string, T>()
  return {
    get: async (key) => rows.get(key),
    put: async (key, value) => {
      rows.set(key, structuredClone(value))
    },
    delete: async (key) => {
      rows.delete(key)
    },
    all: async () => [...rows.values()].map((row) => structuredClone(row)),
    replaceAll: async (entries) => {
      rows = new Map(entries.map(([key, value]) => [key, structuredClone(value)]))
    },
  }
}

function memoryMessages(): MessageTable {
  const rows = new Map<string, StoredMessage>()
  // Message IDs by conversation, so that a history page does not scan every message.
  const byConversation = new Map<string, Set<string>>()
  const put = (message: StoredMessage) => {
    const previous = rows.get(message.clientMsgID)
    if (previous && previous.conversationID !== message.conversationID) {
      byConversation.get(previous.conversationID)?.delete(message.clientMsgID)
    }
    rows.set(message.clientMsgID, structuredClone(message))
    let ids = byConversation.get(message.conversationID)
    if (!ids) byConversation.set(message.conversationID, (ids = new Set()))
    ids.add(message.clientMsgID)
  }
  return {
    get: async (id) => {
      const row = rows.get(id)
      return row && structuredClone(row)
    },
    put: async (message) => put(message),
    putMany: async (messages) => messages.forEach(put),
    delete: async (id) => {
      const row = rows.get(id)
      if (row) byConversation.get(row.conversationID)?.delete(id)
      rows.delete(id)
    },
    byConversation: async (conversationID) =>
      [...(byConversation.get(conversationID) ?? [])].map((id) =>
        structuredClone(rows.get(id) as StoredMessage),
      ),
    deleteConversation: async (conversationID) => {
      for (const id of byConversation.get(conversationID) ?? []) rows.delete(id)
      byConversation.delete(conversationID)
    },
  }
}

export function createMemoryStore(): LocalStore {
  const meta = new Map<string, unknown>()
  return {
    kind: 'memory',
    messages: memoryMessages(),
    conversations: memoryTable(),
    users: memoryTable(),
    friends: memoryTable(),
    blacks: memoryTable(),
    applications: memoryTable(),
    meta: {
      get: async <K extends keyof MetaValues>(key: K) => meta.get(key) as MetaValues[K] | undefined,
      put: async <K extends keyof MetaValues>(key: K, value: MetaValues[K]) => {
        meta.set(key, structuredClone(value))
      },
    },
    close: () => undefined,
  }
}
