/**
 * Sends in lanes on PostgreSQL: each conversation's sends go to the one lane of its own connection, so lanes run at
 * once yet each conversation's seq stays gap-free and in the order sent; a lane whose connection breaks refuses its
 * sends clearly until it is back, and the other lanes carry on meanwhile.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { sendMessage } from '../../src/chat/message.service.ts'
import { CommitLanes, laneOf } from '../../src/db/commitLanes.ts'
import { singleConversationID } from '../../src/conversations/conversationID.ts'
import type { ChatMessage } from '../../src/protocol.ts'
import { befriend, buildTestApp, signIn, type SignedIn, type TestApp } from '../helpers.ts'

let app: TestApp
const laneCount = 3

afterEach(async () => {
  await app.dispose()
})

function send(from: SignedIn, to: SignedIn, clientMsgID: string) {
  const message = {
    clientMsgID,
    contentType: 1,
    textElem: { content: clientMsgID },
  } as unknown as ChatMessage
  return sendMessage(
    app.ctx,
    { userID: from.userID, platform: 2 },
    { recvID: to.userID, groupID: '', message },
  )
}

async function pairs(count: number): Promise<[SignedIn, SignedIn][]> {
  const made: [SignedIn, SignedIn][] = []
  for (let index = 0; index < count; index += 1) {
    const a = await signIn(app, `1370000${String(index * 2).padStart(4, '0')}`)
    const b = await signIn(app, `1370000${String(index * 2 + 1).padStart(4, '0')}`)
    await befriend(app, a, b)
    made.push([a, b])
  }
  return made
}

const laneOfPair = ([a, b]: [SignedIn, SignedIn]) =>
  laneOf(singleConversationID(a.userID, b.userID), laneCount)

/** The clientMsgIDs of the conversation's messages by seq (those starting with `prefix`), and whether seq has no gap. */
async function history(a: SignedIn, b: SignedIn, prefix: string) {
  const rows = await app.ctx.db
    .selectFrom('messages')
    .select(['seq', 'client_msg_id'])
    .where('conversation_id', '=', singleConversationID(a.userID, b.userID))
    .orderBy('seq')
    .execute()
  return {
    sent: rows.map((row) => row.client_msg_id).filter((id) => id.startsWith(prefix)),
    gapFree: rows.every((row, index) => row.seq === index + 1),
  }
}

describe('sends in lanes on PostgreSQL', () => {
  it('runs the lanes at once and keeps each conversation gap-free and in the order sent', async () => {
    app = await buildTestApp({ sendLanes: laneCount })
    const made = await pairs(9)
    const rounds = 6
    await Promise.all(
      made.flatMap(([a, b], index) =>
        Array.from({ length: rounds }, (_, round) => send(a, b, `m-${index}-${round}`)),
      ),
    )
    expect(app.ctx.commits).toBeInstanceOf(CommitLanes)
    const byLane = (app.ctx.commits as CommitLanes).statsByLane()
    expect(byLane).toHaveLength(laneCount)
    // Every lane a pair's conversation falls in ran that pair's sends.
    for (const lane of new Set(made.map(laneOfPair)))
      expect(byLane[lane].units).toBeGreaterThanOrEqual(rounds)
    // Each in its lane's own transactions: no transaction wrote messages of two lanes' conversations.
    const written = await sql<{ writer: string; conversation_id: string }>`select xmin::text as writer,
      conversation_id from messages where client_msg_id like 'm-%'`.execute(app.ctx.db)
    const lanesByWriter = new Map<string, Set<number>>()
    for (const row of written.rows) {
      const lanes = lanesByWriter.get(row.writer) ?? new Set<number>()
      lanes.add(laneOf(row.conversation_id, laneCount))
      lanesByWriter.set(row.writer, lanes)
    }
    expect([...lanesByWriter.values()].every((lanes) => lanes.size === 1)).toBe(true)
    for (const [index, [a, b]] of made.entries()) {
      const { sent, gapFree } = await history(a, b, 'm-')
      expect(gapFree).toBe(true)
      expect(sent).toEqual(Array.from({ length: rounds }, (_, round) => `m-${index}-${round}`))
    }
  })

  it('refuses the sends of a lane whose connection broke until it is back, the other lanes serving meanwhile', async () => {
    app = await buildTestApp({ sendLanes: laneCount })
    const made = await pairs(9)
    const broken = made.filter((pair) => laneOfPair(pair) === 1)
    const others = made.filter((pair) => laneOfPair(pair) !== 1)
    expect(broken.length).toBeGreaterThan(0)
    expect(others.length).toBeGreaterThan(0)
    // PostgreSQL ends the first further lane's session, as at a crash of its backend.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'velnor send lane 1' and datname = current_database()`.execute(app.ctx.db)
    const during = await Promise.allSettled(made.map(([a, b], index) => send(a, b, `during-${index}`)))
    others.forEach((pair) => expect(during[made.indexOf(pair)].status).toBe('fulfilled'))
    // The lane's connection is gone: its sends are refused with the clear text, none half-done.
    for (const pair of broken) {
      const outcome = during[made.indexOf(pair)]
      expect(outcome.status).toBe('rejected')
      if (outcome.status === 'rejected') expect(String(outcome.reason)).toContain('服务暂时不可用')
    }
    // Within a few seconds the lane serves again.
    const deadline = Date.now() + 5000
    for (const [a, b] of broken) {
      for (;;) {
        const result = await send(a, b, `after-${a.userID}`).then(
          () => true,
          (error: unknown) => {
            if (Date.now() > deadline) throw error
            return false
          },
        )
        if (result) break
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
    // Whatever was acknowledged is stored once, each conversation without a gap.
    for (const [index, pair] of made.entries()) {
      const { sent, gapFree } = await history(pair[0], pair[1], '')
      expect(gapFree).toBe(true)
      expect(sent.filter((id) => id === `during-${index}`)).toHaveLength(
        during[index].status === 'fulfilled' ? 1 : 0,
      )
    }
  })
})
