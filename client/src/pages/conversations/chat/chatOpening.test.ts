/*
 * Opens a chat inside a throwaway component and checks it in two stages: before the server has
 * answered for the conversation, and after. The local engine supplies the conversation with
 * `minSeq` 0, while the server's reply is held back until the test releases it. The reply's
 * `minSeq` then decides which messages of the first page stay in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { conversationEndpoints, type Conversation } from '@velnor/protocol'
import { key } from '@/store'
import { chatMessage, conversation, setUpStore, type StoreFixture } from '@/store/store.fixture'
import { useChatOpening, type ChatListHandle } from './chatOpening'

let fixture: StoreFixture
let wrapper: VueWrapper | undefined
beforeEach(() => {
  fixture = setUpStore({ userID: 'me' })
  fixture.store.commit('user/setSelfInfo', { userID: 'me' })
  fixture.store.commit('user/setNetWorkConnect', true)
  fixture.store.commit('user/setSocketConnect', true)
})
afterEach(() => wrapper?.unmount())

/** Opens the chat of `c1` with a list whose first page holds messages of seq 1 to 5. */
function openChat(): string[] {
  const calls: string[] = []
  const list: ChatListHandle = {
    // Stands in for the real list: it notes the call and puts five messages into the store, so
    // there is something for a later floor to cut.
    async loadMessageList() {
      calls.push('first page')
      fixture.store.commit(
        'message/setHistoryMessageList',
        [1, 2, 3, 4, 5].map((seq) => chatMessage(`m${seq}`, { seq })),
      )
    },
    async scrollToBottom() {},
    async openAtTarget() {},
  }
  const screen = defineComponent({
    setup() {
      useChatOpening(
        fixture.store,
        { sourceID: 'u1', sessionType: 1, conversationID: 'c1' },
        () => list,
      ).open()
      return () => null
    },
  })
  wrapper = mount(screen, { global: { plugins: [[fixture.store, key]] } })
  return calls
}

describe('opening a chat', () => {
  it.each([
    ['the same floor as the engine', 0, ['m1', 'm2', 'm3', 'm4', 'm5']],
    ['a floor above the engine’s (history cleared elsewhere)', 3, ['m4', 'm5']],
  ])('shows the first page before the server answers; then %s', async (_case, serverMinSeq, shown) => {
    const opened: Conversation = conversation('c1', { userID: 'u1', minSeq: 0, maxSeq: 5 })
    fixture.engine.setResult('getOneConversation', { data: opened, errCode: 0, errMsg: '' })
    // Replaced by the promise's own resolver once the request is served; called before that, this
    // placeholder would do nothing and the request would stay pending.
    let answer: (reply: { conversation: Partial<Conversation> }) => void = () => undefined
    fixture.servers.serve(
      conversationEndpoints.getConversation,
      () => new Promise((resolve) => (answer = resolve as typeof answer)),
    )
    const calls = openChat()
    await flushPromises()
    // The server's promise is still unresolved here, so the first page cannot have waited for it.
    expect(calls).toEqual(['first page'])

    answer({ conversation: { conversationID: 'c1', minSeq: serverMinSeq, maxSeq: 9 } })
    await flushPromises()
    const ids = fixture.store.getters.storeHistoryMessageList.map((message) => message.clientMsgID)
    // Messages at or below the floor go: with `minSeq` 3, seq 1 to 3 are dropped and `m4` and `m5`
    // stay; with 0 all five stay.
    expect(ids).toEqual(shown)
    expect(fixture.store.getters.storeCurrentConversation).toMatchObject({ minSeq: serverMinSeq, maxSeq: 9 })
  })
})
