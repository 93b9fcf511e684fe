/**
 * The stored unread counters must always equal a recount from the messages themselves, whatever mix of sends,
 * reads, deletions, revokes and clears came before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { befriend, buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { deleteOwnMessagesForAll, hideMessage, revokeMessage } from '../src/chat/messageRevoke.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import {
  clearConversation,
  deleteConversation,
  getConversation,
  markRead,
} from '../src/chat/conversation.service.ts'
import { recountUnread } from '../src/messages/message.repository.ts'
import { isAppError } from '../src/errors/appError.ts'

/**
 * Built anew before each test and disposed after it; the helpers below reach the database through
 * `app.ctx`.
 */
let app: TestApp
let users: SignedIn[]

beforeEach(async () => {
  app = await buildTestApp()
  users = [
    await signIn(app, '13800000011'),
    await signIn(app, '13800000012'),
    await signIn(app, '13800000013'),
  ]
  // All three possible pairs are befriended, because the random run may pick any two of the users
  // as actor and peer.
  await befriend(app, users[0], users[1])
  await befriend(app, users[0], users[2])
  await befriend(app, users[1], users[2])
})
afterEach(async () => {
  await app.dispose()
})

/** A small deterministic generator, so a failing run can be replayed. */
function randomFrom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. Seed 1 gives 1,664,525 + 1,013,904,223 =
  // 1,015,568,748 on the first call, which is returned as about 0.236.
  let state = seed >>> 0
  return () => {
    // The product stays below 2^53, so the arithmetic is exact before it is cut to 32 bits.
    // Dividing by 2 ** 32 keeps the result below 1, which `pick` relies on to stay inside its
    // array.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0
    return state / 2 ** 32
  }
}

/**
 * The content repeats the id, so each message is recognisable. The cast is needed because only a
 * few fields of the message type are filled in.
 */
function textMessage(clientMsgID: string) {
  return { clientMsgID, contentType: 1, textElem: { content: clientMsgID } } as unknown as Parameters<
    typeof sendMessage
  >[2]['message']
}

async function expectCountersMatchRecount(): Promise<void> {
  const rows = await app.ctx.db.selectFrom('conversation_copies').selectAll().execute()
  // Without a row the loop below would compare nothing and the check would pass.
  expect(rows.length).toBeGreaterThan(0)
  for (const copy of rows) {
    // The recount takes the copy's own `has_read_seq` and `min_seq`, so this tests `unread_count`
    // against those two fields, not whether the fields themselves are right.
    const recount = await recountUnread(
      app.ctx.db,
      copy.owner_user_id,
      copy.conversation_id,
      copy.has_read_seq,
      copy.min_seq,
    )
    // The owner and conversation stand on both sides only so that a failure names the copy that is
    // off.
    expect({ copy: `${copy.owner_user_id}/${copy.conversation_id}`, unread: copy.unread_count }).toEqual({
      copy: `${copy.owner_user_id}/${copy.conversation_id}`,
      unread: recount,
    })
  }
}

describe('stored unread counters', () => {
  it.each([1, 2, 3])('equal a recount after a mixed run of 300 actions (seed %i)', async (seed) => {
    const random = randomFrom(seed)
    // Returns undefined for an empty array despite its type, so callers must pass at least one
    // item.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
    // Entries are never removed, even after a revoke or deletion. Later steps can therefore aim at
    // the same message again, which is where refusals come from.
    const sent: { senderID: string; conversationID: string; clientMsgID: string; seq: number }[] = []
    for (let step = 0; step < 300; step++) {
      const actor = pick(users)
      const peer = pick(users.filter((user) => user !== actor))
      const conversationID = singleConversationID(actor.userID, peer.userID)
      // One draw chooses the action: half the steps send, the rest read, hide, revoke, delete or
      // clear. While nothing has been sent, a draw of 0.75 fails both `sent.length > 0` tests and
      // lands in the `action < 0.92` branch with an empty list.
      const action = random()
      try {
        if (action < 0.5) {
          const clientMsgID = `m${seed}-${step}`
          const view = await sendMessage(
            app.ctx,
            { userID: actor.userID, platform: 2 },
            { recvID: peer.userID, groupID: '', message: textMessage(clientMsgID) },
          )
          // Reached only when the send succeeded, so a refused send leaves no entry behind.
          sent.push({ senderID: actor.userID, conversationID, clientMsgID, seq: view.message.seq })
        } else if (action < 0.6) {
          await markRead(app.ctx, actor.userID, conversationID, undefined)
        } else if (action < 0.7) {
          // Takes up to the last three messages of this conversation from either sender, then
          // keeps each with a chance of one half. The list can hold the actor's own messages or be
          // empty.
          const some = sent.filter((message) => message.conversationID === conversationID).slice(-3)
          await markRead(
            app.ctx,
            actor.userID,
            conversationID,
            some.filter(() => random() < 0.5).map((message) => message.clientMsgID),
          )
        } else if (action < 0.8 && sent.length > 0) {
          // Adding `sent[0]` keeps the list from being empty. That message may belong to another
          // conversation, so the call below uses `message.conversationID` instead of the pair
          // chosen for this step.
          const message = pick(sent.filter((one) => one.conversationID === conversationID).concat(sent[0]))
          await hideMessage(app.ctx, actor.userID, message.conversationID, message.clientMsgID)
        } else if (action < 0.88 && sent.length > 0) {
          // Covers the actor's messages in every conversation, not just the one with the chosen
          // peer.
          const own = sent.filter((message) => message.senderID === actor.userID)
          if (own.length > 0) {
            const message = pick(own)
            await revokeMessage(app.ctx, actor.userID, message.conversationID, message.clientMsgID)
          }
        } else if (action < 0.92) {
          const own = sent.filter(
            (message) => message.senderID === actor.userID && message.conversationID === conversationID,
          )
          // Works by `seq`, not by client id, on up to two of the actor's latest messages here;
          // the list may be empty.
          await deleteOwnMessagesForAll(
            app.ctx,
            actor.userID,
            conversationID,
            own.slice(-2).map((m) => m.seq),
          )
        } else if (action < 0.96) {
          await clearConversation(app.ctx, actor.userID, conversationID)
        } else {
          await deleteConversation(app.ctx, actor.userID, conversationID)
        }
      } catch (error) {
        // Refusals (a second revoke, a message hidden twice) are part of the mix; anything else is a fault.
        if (!isAppError(error)) throw error
      }
    }
    // The mix did change the counters: messages were sent, and some copies still count unread ones.
    expect(sent.length).toBeGreaterThan(100)
    const counters = await app.ctx.db.selectFrom('conversation_copies').select('unread_count').execute()
    expect(counters.some((row) => row.unread_count > 0)).toBe(true)
    // Runs once, after all steps, so it covers the copies of all three users in their final state.
    await expectCountersMatchRecount()
  })

  it("counts nothing unread in the sender's own copy and what the peer sent in the peer's", async () => {
    const [ann, bob] = users
    const conversationID = singleConversationID(ann.userID, bob.userID)
    for (const clientMsgID of ['a1', 'a2', 'a3']) {
      await sendMessage(
        app.ctx,
        { userID: ann.userID, platform: 2 },
        { recvID: bob.userID, groupID: '', message: textMessage(clientMsgID) },
      )
    }
    expect((await getConversation(app.ctx, ann.userID, conversationID)).unreadCount).toBe(0)
    expect((await getConversation(app.ctx, bob.userID, conversationID)).unreadCount).toBe(3)
    // Three unread messages lose one to the sender's revoke and one to the reader's own hiding: 3
    // - 1 - 1 leaves only `a1`.
    await revokeMessage(app.ctx, ann.userID, conversationID, 'a2')
    await hideMessage(app.ctx, bob.userID, conversationID, 'a3')
    expect((await getConversation(app.ctx, bob.userID, conversationID)).unreadCount).toBe(1)
    await expectCountersMatchRecount()
  })
})
