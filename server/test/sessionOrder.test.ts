import { afterEach, describe, expect, it } from 'vitest'
import { Connection } from '../src/gateway/connection.ts'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { befriend, buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'

let app: TestApp | undefined
afterEach(async () => {
  await app?.dispose()
  app = undefined
})

interface Frame {
  type: string
  id?: string
  ok?: boolean
  data?: { message?: { seq: number; clientMsgID: string }; messages?: { clientMsgID: string }[] }
}

/** Waits until `ready` holds, checking at each turn of the event loop (a roomy limit for a loaded machine). */
async function until(ready: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/**
 * Sends the auth frame but does not wait for its answer; the caller has to see authOk before
 * making requests. Frames are kept in the order the connection sends them.
 */
function openSession(started: TestApp, user: SignedIn): { frames: Frame[]; connection: Connection } {
  const frames: Frame[] = []
  const socket = {
    send: (frame: string | Buffer) => void frames.push(JSON.parse(String(frame))),
    close: () => {},
  }
  const connection = new Connection(started.ctx, socket)
  connection.receive(
    JSON.stringify({ v: 1, type: 'auth', userID: user.userID, token: user.imToken, platformID: 2 }),
  )
  return { frames, connection }
}

describe("a session's requests", () => {
  it('lets a burst of sends share one grouped commit in the order sent, and a later query see them all', async () => {
    // The constant is known to be defined inside the callbacks below, which the outer variable is
    // not; the outer one is there for the cleanup.
    const started = (app = await buildTestApp())
    const ann = await signIn(started, '13900000001')
    const bob = await signIn(started, '13900000002')
    await befriend(started, ann, bob)
    const { frames, connection } = openSession(started, ann)
    await until(() => frames.some((frame) => frame.type === 'authOk'), 'authOk')
    const request = (id: string, op: string, body: object) =>
      connection.receive(JSON.stringify({ v: 1, type: 'request', id, op, body }))
    const ids = ['m1', 'm2', 'm3']
    const conversationID = singleConversationID(ann.userID, bob.userID)
    // While the database is held no group can commit: every send of the burst must reach the group meanwhile.
    await started.ctx.db.transaction().execute(async () => {
      for (const id of ids) {
        request(id, 'SendMessage', {
          recvID: bob.userID,
          groupID: '',
          message: { clientMsgID: id, contentType: 1, textElem: { content: id } },
        })
      }
      // Asked while none of the three messages is stored. An answer given at once would miss them,
      // so it has to wait for the sends before it.
      request('pull', 'PullMessages', { conversationID, afterSeq: 0, count: 10 })
      await until(() => started.ctx.commits.waiting === ids.length, 'the burst in the grouped commit')
      // Nothing may be answered while the group is uncommitted: a send confirmed here could still
      // be lost. Leaving the callback ends the transaction and frees the database for the group.
      expect(frames.filter((frame) => frame.type === 'response')).toEqual([])
    })
    await until(() => frames.some((frame) => frame.id === 'pull'), 'the pull')
    // No separate wait for the sends: once the pull is answered, theirs must be there already.
    const answers = ids.map((id) => frames.find((frame) => frame.type === 'response' && frame.id === id))
    expect(answers.map((answer) => answer?.data?.message?.clientMsgID)).toEqual(ids)
    // A missing answer counts as 0. Three missing ones would give 0, 0, 0 where 0, 1, 2 is
    // expected, so the gap cannot pass unnoticed.
    const seqs = answers.map((answer) => answer?.data?.message?.seq ?? 0)
    expect(seqs).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2])
    const pulled = frames.find((frame) => frame.id === 'pull')
    // The friendship's notice comes first.
    expect(pulled?.data?.messages?.map((message) => message.clientMsgID).slice(-ids.length)).toEqual(ids)
    connection.closed()
  }, 30_000)
})
