/** A catch-up reads the facts of all copies in a few statements, and they are the facts each copy shows alone. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { befriend, buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { hideMessage } from '../src/chat/messageRevoke.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { syncConversations } from '../src/chat/messageSync.ts'
import { clearConversation, getConversation, markRead } from '../src/chat/conversation.service.ts'
import { singleConversationID } from '../src/conversations/conversationID.ts'

let app: TestApp
/**
 * Runs on from the building of the app and is not reset between measurements, so only the
 * difference between two readings means anything.
 */
let statements = 0
let owner: SignedIn

beforeEach(async () => {
  app = await buildTestApp({}, { database: { onStatement: () => (statements += 1) } })
  owner = await signIn(app, '13800000031')
})
afterEach(async () => {
  await app.dispose()
})

/**
 * The one string serves as both the message's id and its content, so a test can name a message by
 * the id it was built with.
 */
function text(clientMsgID: string) {
  return { clientMsgID, contentType: 1, textElem: { content: clientMsgID } } as unknown as Parameters<
    typeof sendMessage
  >[2]['message']
}

/**
 * The index is the end of the phone number, so from 4 with count 8 gives 13900000004 to
 * 13900000011. Two calls in one test need ranges that do not overlap, or they would sign in the
 * same numbers twice. Each friend sends three texts whose ids end in -1, -2 and -3, and the tests
 * rely on those ids.
 */
async function addFriendsWithMessages(from: number, count: number): Promise<SignedIn[]> {
  const friends: SignedIn[] = []
  for (let index = from; index < from + count; index++) {
    const friend = await signIn(app, `139000000${String(index).padStart(2, '0')}`)
    await befriend(app, owner, friend)
    for (const n of [1, 2, 3]) {
      await sendMessage(
        app.ctx,
        { userID: friend.userID, platform: 2 },
        { recvID: owner.userID, groupID: '', message: text(`${friend.userID}-${n}`) },
      )
    }
    friends.push(friend)
  }
  return friends
}

async function statementsOfCatchUp(): Promise<number> {
  // The offline pushes of the sends read the database after the sends are answered: not the catch-up's statements.
  await app.ctx.push.whenIdle()
  const before = statements
  await syncConversations(app.ctx, owner.userID, [], 50)
  return statements - before
}

describe('catch-up', () => {
  it('takes the same few statements for 4 conversations as for 12', async () => {
    await addFriendsWithMessages(0, 4)
    const few = await statementsOfCatchUp()
    await addFriendsWithMessages(4, 8)
    // By now the owner has 4 + 8 = 12 conversations; a query made per conversation would raise the
    // count here.
    expect(await statementsOfCatchUp()).toBe(few)
    expect(few).toBeLessThanOrEqual(6)
  })

  it('answers each copy as it reads alone, and only the messages above what the engine holds', async () => {
    const friends = await addFriendsWithMessages(0, 4)
    // The fourth friend's conversation is left as it is, beside one read, one with a hidden
    // message and one cleared.
    const [first, second, third] = friends.map((friend) => singleConversationID(owner.userID, friend.userID))
    await markRead(app.ctx, owner.userID, first, undefined)
    await hideMessage(app.ctx, owner.userID, second, `${friends[1].userID}-3`)
    await clearConversation(app.ctx, owner.userID, third)
    const held = [{ conversationID: first, maxSeq: 3 }]
    const caughtUp = await syncConversations(app.ctx, owner.userID, held, 2)
    const alone = await Promise.all(
      caughtUp.conversations.map((record) => getConversation(app.ctx, owner.userID, record.conversationID)),
    )
    expect(caughtUp.conversations).toEqual(alone)
    expect(caughtUp.conversations).toHaveLength(4)
    const pages = new Map(caughtUp.messages.map((page) => [page.conversationID, page.messages]))
    // The first holds everything (the friend notice and three texts are seqs 1 to 4); one is still above.
    expect(pages.get(first)?.map((message) => message.seq)).toEqual([4])
    // The newest two visible, oldest first; the hidden one left out.
    expect(pages.get(second)?.map((message) => message.clientMsgID)).toEqual([
      `${friends[1].userID}-1`,
      `${friends[1].userID}-2`,
    ])
    // The cleared conversation is still among the four records above, but with nothing visible
    // left it gets no page of messages.
    expect(pages.has(third)).toBe(false)
  })
})
