/**
 * Sends running side by side on PostgreSQL: the sends of one grouped commit share their statements, and two
 * processes writing the same conversations at once keep each conversation's seq gap-free and each sender's messages
 * in the order sent, without a deadlock between their groups.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type VelnorApp } from '../../src/app.ts'
import { sendMessage } from '../../src/chat/message.service.ts'
import { singleConversationID } from '../../src/conversations/conversationID.ts'
import type { ChatMessage } from '../../src/protocol.ts'
import { befriend, buildTestApp, signIn, TestClock, type SignedIn, type TestApp } from '../helpers.ts'

let app: TestApp
let other: VelnorApp | null = null
let statements = 0

afterEach(async () => {
  await other?.close()
  other = null
  await app.dispose()
})

function text(clientMsgID: string): ChatMessage {
  return { clientMsgID, contentType: 1, textElem: { content: clientMsgID } } as unknown as ChatMessage
}

function send(on: VelnorApp, from: SignedIn, to: SignedIn, clientMsgID: string) {
  return sendMessage(
    on.ctx,
    { userID: from.userID, platform: 2 },
    { recvID: to.userID, groupID: '', message: text(clientMsgID) },
  )
}

/** `count` pairs of friends, each with one message already (their conversation and copies exist). */
async function pairs(count: number): Promise<[SignedIn, SignedIn][]> {
  const made: [SignedIn, SignedIn][] = []
  for (let index = 0; index < count; index += 1) {
    const a = await signIn(app, `1380000${String(index * 2).padStart(4, '0')}`)
    const b = await signIn(app, `1380000${String(index * 2 + 1).padStart(4, '0')}`)
    await befriend(app, a, b)
    await send(app, a, b, `first-${index}`)
    made.push([a, b])
  }
  return made
}

/** The conversation's messages by seq: their clientMsgIDs, and whether the seqs run 1, 2, 3… without a gap. */
async function history(conversationID: string) {
  const rows = await app.ctx.db
    .selectFrom('messages')
    .select(['seq', 'client_msg_id', 'send_id'])
    .where('conversation_id', '=', conversationID)
    .orderBy('seq')
    .execute()
  return { rows, gapFree: rows.every((row, index) => row.seq === index + 1) }
}

/** The recipient's unread count of the pair's conversation. */
async function unread(a: SignedIn, b: SignedIn): Promise<number> {
  const copy = await app.ctx.db
    .selectFrom('conversation_copies')
    .select('unread_count')
    .where('owner_user_id', '=', b.userID)
    .where('conversation_id', '=', singleConversationID(a.userID, b.userID))
    .executeTakeFirstOrThrow()
  return copy.unread_count
}

describe('sends side by side on PostgreSQL', () => {
  it('shares the statements of a grouped commit and keeps each conversation in the order sent', async () => {
    app = await buildTestApp({ sendLanes: 1 }, { database: { onStatement: () => (statements += 1) } })
    const made = await pairs(6)
    const unreadBefore = await Promise.all(made.map(([a, b]) => unread(a, b)))
    const before = statements
    const rounds = 5
    await Promise.all(
      made.flatMap(([a, b], index) =>
        Array.from({ length: rounds }, (_, round) => send(app, a, b, `m-${index}-${round}`)),
      ),
    )
    // One by one that is 2 statements a send (60) and the transaction's 2; side by side 2 a round and those 2.
    expect(statements - before).toBeLessThanOrEqual(2 * rounds + 2)
    for (const [index, [a, b]] of made.entries()) {
      const { rows, gapFree } = await history(singleConversationID(a.userID, b.userID))
      expect(gapFree).toBe(true)
      expect(rows.map((row) => row.client_msg_id).filter((id) => id.startsWith('m-'))).toEqual(
        Array.from({ length: rounds }, (_, round) => `m-${index}-${round}`),
      )
      expect(await unread(a, b)).toBe(unreadBefore[index] + rounds)
    }
  })

  it('creates the copies of first messages together', async () => {
    app = await buildTestApp({ sendLanes: 1 }, { database: { onStatement: () => (statements += 1) } })
    const made = await pairs(5)
    // As if the pairs had never written: no copies of their conversations yet.
    await app.ctx.db.deleteFrom('conversation_copies').execute()
    const before = statements
    await Promise.all(made.map(([a, b], index) => send(app, a, b, `new-${index}`)))
    // The facts, the sender's copies, the recipient's copies and the writes, between begin and commit.
    expect(statements - before).toBe(6)
    const copies = await app.ctx.db
      .selectFrom('conversation_copies')
      .select(['owner_user_id', 'unread_count', 'listed'])
      .execute()
    expect(copies).toHaveLength(10)
    for (const [a, b] of made) {
      expect(copies.find((copy) => copy.owner_user_id === a.userID)).toMatchObject({
        unread_count: 0,
        listed: 1,
      })
      expect(copies.find((copy) => copy.owner_user_id === b.userID)).toMatchObject({
        unread_count: 1,
        listed: 1,
      })
    }
  })

  it('runs a group again one send at a time when the database refuses one of its sends', async () => {
    app = await buildTestApp({ sendLanes: 1 })
    const [[a, b], [c, d]] = await pairs(2)
    await befriend(app, a, d)
    // One clientMsgID to two recipients at once: the statement writing both breaks the (sender, clientMsgID) rule.
    const [toB, toD, cToD] = await Promise.all([
      send(app, a, b, 'twice'),
      send(app, a, d, 'twice'),
      send(app, c, d, 'kept'),
    ])
    expect(app.ctx.commits.retriedGroups).toBe(1)
    // Under savepoints the second is a resend of the first, as one after the other.
    expect(toD.message.serverMsgID).toBe(toB.message.serverMsgID)
    expect(cToD.message.clientMsgID).toBe('kept')
    expect((await history(singleConversationID(c.userID, d.userID))).gapFree).toBe(true)
  })

  it('keeps seqs gap-free and each sender in order while two processes write the same conversations', async () => {
    // Each in lanes, as in production.
    app = await buildTestApp({ sendLanes: 3 })
    other = await buildApp(app.ctx.settings, { clock: new TestClock() })
    const made = await pairs(8)
    const rounds = 4
    // Each process takes the conversations in the opposite order: rows locked in arrival order would deadlock.
    const both = Array.from({ length: rounds }, (_, round) => [
      ...made.map(([a, b], index) => send(app, a, b, `a-${index}-${round}`)),
      ...[...made]
        .reverse()
        .map(([a, b], index) => send(other!, b, a, `b-${made.length - 1 - index}-${round}`)),
    ]).flat()
    await Promise.all(both)
    expect(app.ctx.commits.retriedGroups + other.ctx.commits.retriedGroups).toBe(0)
    for (const [index, [a, b]] of made.entries()) {
      const { rows, gapFree } = await history(singleConversationID(a.userID, b.userID))
      expect(gapFree).toBe(true)
      expect(rows.filter((row) => /^[ab]-/.test(row.client_msg_id))).toHaveLength(2 * rounds)
      for (const [sender, prefix] of [
        [a, 'a'],
        [b, 'b'],
      ] as const) {
        const sent = rows.filter(
          (row) => row.send_id === sender.userID && row.client_msg_id.startsWith(`${prefix}-`),
        )
        expect(sent.map((row) => row.client_msg_id)).toEqual(
          Array.from({ length: rounds }, (_, round) => `${prefix}-${index}-${round}`),
        )
      }
    }
  })
})
