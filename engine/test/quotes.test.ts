/*
 * Checks quoted replies end to end between two signed-in engines that share one server and one
 * conversation. A text goes from `alice` to `bob`, `bob` quotes it, and `alice` quotes that reply
 * in turn, so each step needs the message the previous one produced. Afterwards both engines must
 * show the same last three texts in their history and the final reply as the conversation's latest
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '@velnor/server'
import {
  MessageType,
  singleConversationID,
  type ChatMessage,
  type Conversation,
  type OperationResult,
} from '@velnor/protocol'
import {
  befriend,
  history,
  offlinePush,
  sendText,
  signIn,
  signedInEngine,
  startTestServer,
  type TestEngine,
} from './harness'

let server: RunningServer
let alice: TestEngine
let bob: TestEngine
let conversationID = ''

beforeAll(async () => {
  server = await startTestServer()
  alice = await signedInEngine(server, await signIn(server))
  bob = await signedInEngine(server, await signIn(server))
  await befriend(server, alice, bob)
  conversationID = singleConversationID(alice.account.userID, bob.account.userID)
})

afterAll(async () => {
  // Optional calls let the teardown run even when the setup failed half-way, and `allSettled`
  // keeps a failed logout from leaving the server open.
  await Promise.allSettled([alice?.call('logout'), bob?.call('logout')])
  await server?.close()
})

/** `from` replies to `quoted` with `text`; resolves with the reply as the other side received it. */
async function reply(
  from: TestEngine,
  to: TestEngine,
  quoted: ChatMessage,
  text: string,
): Promise<ChatMessage> {
  // The chat's own copy, with the fields the client adds to it.
  const created = await from.call<ChatMessage>('CreateQuoteMessage', {
    text,
    message: { ...quoted, isAppend: true, burnLessTime: 3 },
  })
  // The reply is recognised by its text alone, so replies sent to the same engine need distinct
  // texts.
  const received = to.events.wait('OnRecvNewMessages', (list) =>
    list.some((message) => message.quoteElem?.text === text),
  )
  await from.call<OperationResult<ChatMessage>>('SendMessage', {
    recvID: to.account.userID,
    groupID: '',
    message: created,
    offlinePushInfo: offlinePush,
  })
  return (await received).find((message) => message.quoteElem?.text === text)!
}

describe('replies quoting a message', () => {
  it('reach the other side with the quoted message, either way, and stay in both histories and summaries', async () => {
    const question = await sendText(alice, bob, '明天几点见？')
    await bob.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === question.clientMsgID),
    )

    const answer = await reply(bob, alice, question, '十点')
    expect(answer).toMatchObject({ contentType: MessageType.QuoteMessage, sendID: bob.account.userID })
    expect(answer.quoteElem?.quoteMessage).toMatchObject({
      clientMsgID: question.clientMsgID,
      textElem: { content: '明天几点见？' },
    })
    // `reply` put both fields on the quoted copy before creating the message, so their absence
    // here shows they were dropped on the way.
    expect(answer.quoteElem?.quoteMessage).not.toHaveProperty('isAppend')
    expect(answer.quoteElem?.quoteMessage).not.toHaveProperty('burnLessTime')

    // Quotes a message that is itself a quote: the inner message must keep its own `quoteElem`,
    // here with the text '十点'.
    const thanks = await reply(alice, bob, answer, '好的')
    expect(thanks.quoteElem?.quoteMessage).toMatchObject({
      clientMsgID: answer.clientMsgID,
      quoteElem: { text: '十点' },
    })

    for (const engine of [alice, bob]) {
      // The question has no `quoteElem` and falls back to its `textElem`; the two replies give
      // their quote text.
      const texts = (await history(engine, conversationID)).map(
        (message) => message.quoteElem?.text ?? message.textElem?.content,
      )
      expect(texts.slice(-3)).toEqual(['明天几点见？', '十点', '好的'])
      const list = await engine.call<OperationResult<Conversation[]>>('GetConversationListSplit', {
        offset: 0,
        count: 10,
      })
      // `latestMsg` is a JSON string, so it is parsed before its fields are compared.
      const latest = JSON.parse(list.data.find((c) => c.conversationID === conversationID)!.latestMsg)
      expect(latest).toMatchObject({ contentType: MessageType.QuoteMessage, quoteElem: { text: '好的' } })
    }
  })
})
