/*
 * Checks that paging through a long, fully held conversation costs only as many message reads as
 * the page needs. An engine is signed in against a scripted server, its memory store is filled
 * directly with 10,000 messages, and two consecutive pages are requested through the public call.
 * The store's read counter and the server's request log then show where the rows came from.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryPage, IMEngine, OperationResult } from '@velnor/protocol'
import { emptySingleConversation } from '../conversations'
import { createIMEngine } from '../index'
import { createMemoryStore } from '../store/memory'
import type { StoredMessage } from '../store/types'
import { ScriptedServer, signInScripted } from '../../test/support/scriptedServer'

const conversationID = 'single_1000000001_1000000002'

/**
 * The ID, text and send time all derive from the seq, so order by seq and order by time agree.
 */
function message(seq: number): StoredMessage {
  return {
    clientMsgID: `m${seq}`,
    conversationID,
    seq,
    sendID: '1000000002',
    recvID: '1000000001',
    groupID: '',
    sessionType: 1,
    contentType: 101,
    sendTime: 1_000_000 + seq,
    status: 2,
    senderNickname: 'peer',
    senderFaceUrl: '',
    isRead: true,
    localEx: '',
    textElem: { content: `text ${seq}` },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
  }
}

/**
 * The cast drops the engine's typed signature so that a test can name the operation as a string
 * and state the result type itself.
 */
function call<T>(engine: IMEngine, operation: string, argument?: unknown): Promise<T> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<T>)(operation, 'op', argument)
}

describe('a history page of a long conversation', () => {
  it('reads only its own rows out of 10,000 held messages', async () => {
    const store = createMemoryStore()
    const server = new ScriptedServer()
    const engine = createIMEngine({
      store: async () => store,
      transport: server.transport,
      log: () => undefined,
    })
    await signInScripted(engine, server)
    // Filled after sign-in and straight into the store, so the server has no part in supplying
    // these rows.
    await store.messages.putMany(Array.from({ length: 10_000 }, (_, index) => message(index + 1)))
    // The marks match the last message: seq 10,000 was sent at 1,000,000 + 10,000.
    const conversation = {
      ...emptySingleConversation(conversationID, { userID: '1000000002', nickname: 'peer', faceURL: '' }),
      maxSeq: 10_000,
      latestMsgSendTime: 1_010_000,
    }
    // The held range covers all the seqs, which lets the history be answered without a pull.
    await store.conversations.put({ conversation, listed: true, held: [[1, 10_000]] })

    const page = async (start?: StoredMessage) => {
      // Reset before each call, so the count belongs to that page alone.
      store.reads.messages = 0
      const result = await call<OperationResult<HistoryPage>>(engine, 'GetAdvancedHistoryMessageList', {
        conversationID,
        count: 20,
        startClientMsgID: start?.clientMsgID ?? '',
        lastMinSeq: start?.seq ?? 0,
      })
      return { list: result.data.messageList ?? [], reads: store.reads.messages }
    }
    const newest = await page()
    // The newest page is seqs 9981 to 10,000, oldest first.
    expect(newest.list.map((row) => row.seq)).toEqual(Array.from({ length: 20 }, (_, index) => 9981 + index))
    expect(newest.reads).toBe(20)
    // The anchor is the oldest row shown, 9981, and is not repeated: the next 20 rows begin at
    // 9961.
    const older = await page(newest.list[0] as StoredMessage)
    expect(older.list[0].seq).toBe(9961)
    // The page and its anchor, nothing else; and nothing was asked of the server.
    expect(older.reads).toBe(21)
    expect(server.requests.filter((request) => request.op === 'PullMessages')).toEqual([])
  })
})
