import { describe, expect, it } from 'vitest'
import type { Conversation, IMEngine } from '@velnor/protocol'
import { createIMEngine } from './index'
import { createMemoryStore, type MemoryStore } from './store/memory'
import type { LocalStore } from './store/types'
import {
  peerConversation,
  peerConversationID as conversationID,
  peerMessage,
} from '../test/support/peerRecords'
import { ScriptedServer, signInScripted } from '../test/support/scriptedServer'

/** The push the server sends for one new message: the message and its conversation's copy. */
const pushOf = (seq: number) => ({
  messages: [peerMessage(`m${seq}`, seq)],
  conversations: [peerConversation(seq, seq)],
})

interface Reports {
  /** Each OnRecvNewMessages, as the seqs it carried. */
  batches: number[][]
  /** Each conversation event, with the unread count it carried. */
  conversations: { event: string; unreadCount: number }[]
  totals: number[]
  /** For each OnRecvNewMessages: whether its messages were in the local database when it was reported. */
  storedWhenReported: Promise<boolean>[]
}

async function signedIn(store: LocalStore & Pick<MemoryStore, 'messages'>) {
  const server = new ScriptedServer()
  const logged: unknown[][] = []
  const engine: IMEngine = createIMEngine({
    store: async () => store,
    transport: server.transport,
    log: (...parts) => logged.push(parts),
  })
  const reports: Reports = { batches: [], conversations: [], totals: [], storedWhenReported: [] }
  engine.on('OnRecvNewMessages', ({ data }) => {
    reports.batches.push(data.map((one) => one.seq))
    const ids = data.map((one) => one.clientMsgID)
    reports.storedWhenReported.push(store.messages.getMany(ids).then((held) => held.size === ids.length))
  })
  const onConversations = (event: string) => (conversations: Conversation[]) => {
    for (const one of conversations) reports.conversations.push({ event, unreadCount: one.unreadCount })
  }
  engine.on('OnNewConversation', ({ data }) => onConversations('new')(data))
  engine.on('OnConversationChanged', ({ data }) => onConversations('changed')(data))
  engine.on('OnTotalUnreadMessageCountChanged', ({ data }) => reports.totals.push(data))
  await signInScripted(engine, server)
  return { server, engine, reports, logged }
}

/** Resolves once `count` messages were reported. */
function reported(reports: Reports, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (reports.batches.flat().length >= count ? resolve() : setTimeout(check, 1))
    check()
  })
}

describe('new messages pushed close together', () => {
  it('are stored together and reported together, in order, after they are stored', async () => {
    const store = createMemoryStore()
    const { server, reports } = await signedIn(store)
    // Five arrive before the writer gets to the first: one batch. A later one goes on its own.
    for (const seq of [1, 2, 3, 4, 5]) server.push('newMessages', pushOf(seq))
    await reported(reports, 5)
    server.push('newMessages', pushOf(6))
    await reported(reports, 6)
    expect(reports.batches).toEqual([[1, 2, 3, 4, 5], [6]])
    expect(await Promise.all(reports.storedWhenReported)).toEqual([true, true])
    // The conversation is reported once per batch, as it ends up: its latest unread count.
    expect(reports.conversations).toEqual([
      { event: 'new', unreadCount: 5 },
      { event: 'changed', unreadCount: 6 },
    ])
    expect(reports.totals).toEqual([5, 6])
    const row = await store.conversations.get(conversationID)
    expect(JSON.parse(row?.conversation.latestMsg ?? '{}').clientMsgID).toBe('m6')
    expect(row?.held).toEqual([[1, 6]])
  })

  it('lose only the push that cannot be stored when a batch fails', async () => {
    const twin = createMemoryStore()
    // A database that refuses every write holding message 3 (as a full disk refuses one large record).
    const store: MemoryStore = {
      ...twin,
      storeIncoming: (messageIDs, conversationIDs, plan) =>
        messageIDs.includes('m3')
          ? Promise.reject(new Error('quota exceeded'))
          : twin.storeIncoming(messageIDs, conversationIDs, plan),
    }
    const { server, reports, logged } = await signedIn(store)
    for (const seq of [1, 2, 3, 4]) server.push('newMessages', pushOf(seq))
    await reported(reports, 3)
    expect(reports.batches.flat()).toEqual([1, 2, 4])
    expect([...(await twin.messages.getMany(['m1', 'm2', 'm3', 'm4'])).keys()]).toEqual(['m1', 'm2', 'm4'])
    expect(logged.some((parts) => String(parts[0]).includes('applying a push failed'))).toBe(true)
  })
})
