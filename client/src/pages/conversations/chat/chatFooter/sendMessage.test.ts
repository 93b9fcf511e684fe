/*
 * Covers the send pipeline with a scripted engine: a message is pushed to the history, sent, and
 * then replaced by the sent record or marked failed. The fake `SendMessage` answer decides the
 * branch, and the history getter shows the outcome. Refusals lead to a second pass through the
 * same pipeline, for a local notice, so some tests see two sends for one message. The last group
 * checks what text the engine receives after it has been through the editor's HTML, and how a
 * pending quote changes the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MessageStatus, type ChatMessage } from '@velnor/protocol'
import { chatMessage, conversation, setUpStore, type StoreFixture } from '@/store/store.fixture'
import { getLocalHistory, insertUser } from '@/util/localDataBase'
import { createTextMessage } from './createTextMessage'
import { editorHtml } from './editorText'
import { sendMessage } from './sendMessage'

let fixture: StoreFixture
beforeEach(() => {
  fixture = setUpStore({ userID: 'me' })
  fixture.store.commit('user/setSelfInfo', { userID: 'me' })
  insertUser({ userID: 'me' })
  fixture.store.commit('conversation/setCurrentConversation', conversation('si_me_peer', { userID: 'peer' }))
})

/**
 * `recvID` is left empty, so a recipient seen in the engine call can only come from the open
 * conversation.
 */
function sending(clientMsgID: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage(clientMsgID, { sendID: 'me', recvID: '', status: MessageStatus.Sending, ...extra })
}

/**
 * Reads the getter anew at each call, so a test sees the history as it stands at that moment.
 */
function held(): ChatMessage[] {
  return fixture.store.getters.storeHistoryMessageList
}

describe('sendMessage', () => {
  it('shows the message at once, in the cache too, and replaces it by the sent record', async () => {
    const { store, engine } = fixture
    let shownWhileSending: ChatMessage[] = []
    // The answer is a function because it runs while the send is in progress, after the push and
    // before the update. Copying the list there keeps that state for the check below, where the
    // message must still be `Sending`.
    engine.setResult('SendMessage', ({ message }) => {
      shownWhileSending = [...held()]
      return { data: { ...message, status: MessageStatus.Succeed, seq: 7 }, errCode: 0, errMsg: '' }
    })
    let cleared = 0
    await sendMessage(store, sending('m1'), undefined, { onTextPushed: () => cleared++ })

    // One entry before and one after: the sent record takes the place of the pushed message with
    // the same `clientMsgID` instead of being added next to it.
    expect(shownWhileSending.map((m) => [m.clientMsgID, m.status])).toEqual([['m1', MessageStatus.Sending]])
    expect(held().map((m) => [m.clientMsgID, m.status, m.seq])).toEqual([['m1', MessageStatus.Succeed, 7]])
    expect(getLocalHistory('si_me_peer').map((m) => m.clientMsgID)).toEqual(['m1'])
    expect(cleared).toBe(1)
    const [call] = engine.callsOf('SendMessage')
    expect(call.argument).toMatchObject({
      recvID: 'peer',
      groupID: '',
      offlinePushInfo: { iOSBadgeCount: true },
    })
  })

  it('sends to the group and not to a user in a group conversation', async () => {
    const { store, engine } = fixture
    store.commit('conversation/setCurrentConversation', conversation('sg_g1', { userID: '', groupID: 'g1' }))
    // Only the argument of the call matters here, so a rejection is swallowed rather than ending
    // the test.
    await sendMessage(store, sending('m1')).catch(() => undefined)
    expect(engine.callsOf('SendMessage')[0].argument).toMatchObject({ recvID: '', groupID: 'g1' })
  })

  // Columns are the engine's code, the notices expected after the message, and the `customType` of
  // the notice. Only 1302 and 1303 add one, and each notice carries the same number as the code
  // that caused it.
  it.each([
    [10000, 0, undefined],
    [1801, 0, undefined],
    [1302, 1, 1302],
    [1303, 1, 1303],
  ])(
    'a failure with code %i marks the message failed and adds %i notice',
    async (code, notices, customType) => {
      const { store, engine } = fixture
      engine.setResult('SendMessage', ({ message }) => {
        // One handler answers both sends: the notice is recognised by its `customElem` and
        // succeeds, while the user's message is thrown back with the code under test.
        const local = message.customElem !== undefined
        if (local) return { data: { ...message, status: MessageStatus.Succeed }, errCode: 0, errMsg: '' }
        throw { errCode: code, errMsg: 'refused', data: { ...message, status: MessageStatus.Failed } }
      })
      await sendMessage(store, sending('m1'))

      const [failed, ...rest] = held()
      expect(failed).toMatchObject({ clientMsgID: 'm1', status: MessageStatus.Failed, errCode: code })
      expect(rest).toHaveLength(notices)
      if (customType) {
        const [custom] = engine.callsOf('createCustomMessage')
        // `fromUserID` comes from the failed message's `sendID`, `rejectionID` from the open
        // conversation's `userID`.
        expect(JSON.parse(custom.argument.data)).toEqual({
          data: { fromUserID: 'me', rejectionID: 'peer' },
          customType,
        })
      }
    },
  )

  it('a notice whose own send fails adds no second notice', async () => {
    const { store, engine } = fixture
    // The failure holds for the notice too. With code 1302 it would ask for another notice each
    // time, without end, if the notice were not sent with the tag "one". `data: null` makes the
    // pipeline mark its own copy of the message as failed.
    engine.setFailure('SendMessage', { errCode: 1302, errMsg: 'refused', data: null })
    await sendMessage(store, sending('m1'))
    expect(engine.callsOf('createCustomMessage')).toHaveLength(1)
    expect(held().map((m) => m.status)).toEqual([MessageStatus.Failed, MessageStatus.Failed])
  })

  it('consumes a pending quote whatever the outcome', async () => {
    const { store, engine } = fixture
    store.commit('message/setQuoteMessage', chatMessage('q'))
    // The quote is cleared in a `finally`, so a failed send must drop it as well; otherwise the
    // next text would still quote it.
    engine.setFailure('SendMessage', { errCode: 10000, errMsg: 'offline', data: null })
    await sendMessage(store, sending('m1'))
    expect(store.getters.storeQuoteMessage).toBeFalsy()
  })
})

describe('createTextMessage', () => {
  // Input and expected text are equal in each row. The typed `&lt;` is the telling case:
  // unescaping once too often would turn it into `<`.
  it.each([
    ['a line break and an emoji', '第一行\n第二行😀', '第一行\n第二行😀'],
    ['characters the HTML escapes', `a < b & "c" > d &lt; it's`, `a < b & "c" > d &lt; it's`],
  ])('keeps %s as typed', async (_label, input, sent) => {
    const { store, engine } = fixture
    await createTextMessage(store, editorHtml(input))
    expect(engine.callsOf('CreateTextMessage')[0].argument).toBe(sent)
  })

  it('quotes the pending quote', async () => {
    const { store, engine } = fixture
    const quote = chatMessage('q')
    store.commit('message/setQuoteMessage', quote)
    await createTextMessage(store, editorHtml('reply'))
    expect(engine.callsOf('CreateQuoteMessage')[0].argument).toEqual({ text: 'reply', message: quote })
  })
})
