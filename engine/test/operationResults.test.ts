/**
 * Operation results are typed per operation from the protocol's operation table: a handler answering the wrong
 * thing, or a caller using a result as something it is not, fails to compile. `npm run typecheck` checks the
 * `@ts-expect-error` lines below (each must be an error); the run only shows that the file loads.
 */
import type { ChatMessage, Conversation, HistoryPage, IMEngine } from '@velnor/protocol'
import { describe, expectTypeOf, it } from 'vitest'
import { Detached, signedIn, type HandlerValue, type OperationTable } from '../src/operations/types'

describe('operation results', () => {
  it('are the data of each operation, or its bare value for the few that have one', () => {
    expectTypeOf<HandlerValue<'GetOneConversation'>>().toEqualTypeOf<Conversation>()
    expectTypeOf<HandlerValue<'GetAdvancedHistoryMessageList'>>().toEqualTypeOf<HistoryPage>()
    expectTypeOf<HandlerValue<'CreateTextMessage'>>().toEqualTypeOf<ChatMessage>()
    expectTypeOf<HandlerValue<'GetLoginStatus'>>().toEqualTypeOf<number>()
  })

  it('fail to compile when a handler answers what its operation does not', () => {
    const wrongRead: Pick<OperationTable, 'GetOneConversation'> = {
      // @ts-expect-error a conversation read cannot answer a list of messages
      GetOneConversation: signedIn<'GetOneConversation', ChatMessage[]>(async () => []),
    }
    const wrongLater: Pick<OperationTable, 'getTotalUnreadMsgCount'> = {
      // @ts-expect-error the total is a number, also when it comes outside the call order
      getTotalUnreadMsgCount: signedIn<'getTotalUnreadMsgCount', string>(
        async () => new Detached(Promise.resolve('3')),
      ),
    }
    expectTypeOf(wrongRead).not.toBeAny()
    expectTypeOf(wrongLater).not.toBeAny()
  })

  it('fail to compile when a caller uses a result as something else', () => {
    const uses = async (engine: IMEngine) => {
      const one = await engine.call('GetOneConversation', 'op', { sourceID: 'u2', sessionType: 1 })
      expectTypeOf(one.data).toEqualTypeOf<Conversation>()
      // @ts-expect-error a conversation has no message list
      void one.data.messageList
      const created = await engine.call('CreateTextMessage', 'op', 'hello')
      // @ts-expect-error a created message is the message itself, not an OperationResult
      void created.data
      const status = await engine.call('GetLoginStatus', 'op', undefined)
      // @ts-expect-error the login status is a number
      status.toUpperCase()
    }
    expectTypeOf(uses).toBeFunction()
  })
})
