/*
 * Checks when the gateway takes a send and when it answers busy, on two servers with very tight
 * bounds. The first gets a flood from several senders to one recipient; the replies are split into
 * refused and acknowledged, and the acknowledged IDs are compared with what the recipient can
 * pull. The second has a tiny wait bound and must still take everything it is sent. So one bound
 * has to refuse something, and the other must not refuse too early.
 */
import { describe, expect, it } from 'vitest'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { serverErrorText, ServerErrorCode } from '../src/protocol.ts'
import { useGatewayServer, type Sent } from './gatewayFixture.ts'

describe('sends past the commit queue’s bound', () => {
  // A bound small enough that a burst of a few senders goes beyond it.
  const { signIn, connect, befriend, textMessage } = useGatewayServer({ sendQueueMaxUnits: 2 })

  it('refuses the excess with the busy code and stores every acknowledged send, nothing refused', async () => {
    const bob = await signIn()
    const bobSocket = await connect(bob)
    const senders = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const user = await signIn()
        await befriend(user, bob, bobSocket)
        return { user, socket: await connect(user) }
      }),
    )
    // Four senders with 40 messages each make 160 requests at once against a bound of 2 units.
    const burst = 40
    const replies = await Promise.all(
      senders.flatMap(({ user, socket }) =>
        Array.from({ length: burst }, async (_, index) => {
          const message = textMessage(`burst ${index}`)
          const reply = await socket.request<Sent>('SendMessage', {
            recvID: bob.userID,
            groupID: '',
            message,
          })
          return { sender: user.userID, clientMsgID: message.clientMsgID, reply }
        }),
      ),
    )
    const refused = replies.filter(({ reply }) => !reply.ok)
    // Some must be refused and some taken; otherwise one half of the test would have nothing to
    // check.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.length).toBeLessThan(replies.length)
    for (const { reply } of refused) {
      expect({ errCode: reply.errCode, errMsg: reply.errMsg }).toEqual({
        errCode: ServerErrorCode.ServerBusy,
        errMsg: serverErrorText(ServerErrorCode.ServerBusy),
      })
    }

    for (const { user } of senders) {
      // A page of 100 has room for a sender's 40 messages and the notice, so one pull is enough.
      const page = await bobSocket.request<{ messages: { clientMsgID: string }[] }>('PullMessages', {
        conversationID: singleConversationID(user.userID, bob.userID),
        beforeSeq: 1000,
        count: 100,
      })
      const own = replies.filter(({ sender }) => sender === user.userID)
      const burstIDs = new Set(own.map(({ clientMsgID }) => clientMsgID))
      // The page also holds the notice of the friendship.
      const stored = page.data.messages.map((message) => message.clientMsgID).filter((id) => burstIDs.has(id))
      const acknowledged = own.filter(({ reply }) => reply.ok).map(({ clientMsgID }) => clientMsgID)
      // Sorted because the two lists come in different orders. Equality works both ways: no
      // acknowledged send is lost, and no refused one was stored.
      expect(stored.sort()).toEqual(acknowledged.sort())
    }
  })
})

describe('sends on a machine slower than the wait bound', () => {
  // Every commit takes longer than 1 ms: only a backlog beyond one commit may be refused for time.
  const { signIn, connect, befriend, textMessage } = useGatewayServer({ sendQueueMaxWaitMs: 1 })

  it('takes lone sends and a short burst from one sender', async () => {
    const [alice, bob] = [await signIn(), await signIn()]
    const bobSocket = await connect(bob)
    await befriend(alice, bob, bobSocket)
    const aliceSocket = await connect(alice)
    const send = () =>
      aliceSocket.request<Sent>('SendMessage', {
        recvID: bob.userID,
        groupID: '',
        message: textMessage('hi'),
      })
    // Each is awaited before the next begins, so no backlog of the test's own can build up.
    const lone = [await send(), await send()]
    const burst = await Promise.all(Array.from({ length: 20 }, send))
    // Filtering for the refused replies makes a failure show their error codes.
    expect([...lone, ...burst].filter((reply) => !reply.ok)).toEqual([])
  })
})
