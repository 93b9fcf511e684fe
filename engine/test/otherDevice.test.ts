/** The user's other device: what it changes reaches this engine's conversation at once. */
import { describe, expect, it } from 'vitest'
import { singleConversationID } from '../src/conversations'
import { befriend, sendText, signIn, signedInEngine, serverForTests, textsOf, history } from './harness'

const testServer = serverForTests()

describe('a message deleted on the user’s other device', () => {
  it('leaves this engine’s conversation with the message before it as its latest, and says so', async () => {
    const alice = await signedInEngine(testServer(), await signIn(testServer()))
    const account = await signIn(testServer())
    const phone = await signedInEngine(testServer(), account)
    // Signing in with the phone's number gives a second session of the same user. The phone has to
    // stay signed in beside it, because the phone makes the delete call below.
    const tablet = await signedInEngine(
      testServer(),
      await signIn(testServer(), account.phoneNumber, 1),
      {},
      1,
    )
    await befriend(testServer(), alice, phone)
    await sendText(alice, phone, 'first')
    const last = await sendText(alice, phone, 'second')
    // Both messages must have reached the tablet before the delete; otherwise the conversation
    // could name "first" as its latest simply because "second" had not arrived yet.
    await tablet.events.wait('OnRecvNewMessages', (list) => textsOf(list).includes('second'))
    const conversationID = singleConversationID(alice.account.userID, account.userID)
    // The listener is set up before the delete so that a quick event is not missed. latestMsg is a
    // JSON string, so a text search for the deleted clientMsgID is enough to skip a change that
    // still shows "second".
    const changed = tablet.events.next('OnConversationChanged', (list) =>
      list.some((row) => row.conversationID === conversationID && !row.latestMsg.includes(last.clientMsgID)),
    )
    await phone.call('deleteMessage', { conversationID, clientMsgID: last.clientMsgID })
    const [conversation] = await changed
    expect(JSON.parse(conversation.latestMsg).textElem.content).toBe('first')
    // The hidden message was unread: only "first" still counts.
    expect(conversation.unreadCount).toBe(1)
    expect(textsOf(await history(tablet, conversationID))).not.toContain('second')
    await Promise.allSettled([alice.call('logout'), phone.call('logout'), tablet.call('logout')])
  })
})
