/**
 * A second person driven from Node: the app's own IM engine with the `ws` class and a private fake-indexeddb,
 * signed in over the real server. Waiting is always on the engine's events, with a time-out.
 */
import { randomUUID } from 'node:crypto'
import { IDBFactory } from 'fake-indexeddb'
import WebSocket from 'ws'
import { createIMEngine } from '@velnor/engine'
import type {
  ChatMessage,
  EventMap,
  EventName,
  IMEngine,
  OperationArgument,
  OperationName,
  OperationResolution,
} from '@velnor/protocol'
import { postJSON, SECOND_DEVICE_PLATFORM, type Account } from './businessApi'
import type { ServerUrls } from './serverUrls'

const offlinePush = { title: '你收到一条新消息', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true }

export interface NodeUser {
  account: Account
  engine: IMEngine
  call<O extends OperationName>(operation: O, argument: OperationArgument<O>): Promise<OperationResolution<O>>
  /** Resolves with the payload of the next event `name` (from now on) that passes `test`. */
  nextEvent<E extends EventName>(
    name: E,
    test?: (data: EventMap[E]) => boolean,
    ms?: number,
  ): Promise<EventMap[E]>
  /**
   * Resolves with the messages of the next report that has one passing `test`, live or offline: a message that
   * reaches the server while this engine catches up after a reconnection comes with the catch-up's offline report.
   */
  nextMessages(test: (message: ChatMessage) => boolean, ms?: number): Promise<ChatMessage[]>
  sendText(toUserID: string, text: string): Promise<ChatMessage>
  logout(): Promise<void>
}

/** An engine signed in as `account` on `platformID`, once its first catch-up has finished. */
export async function signInNodeUser(
  urls: ServerUrls,
  account: Account,
  platformID: number = SECOND_DEVICE_PLATFORM,
): Promise<NodeUser> {
  const engine = createIMEngine({
    WebSocket: WebSocket as unknown as NonNullable<Parameters<typeof createIMEngine>[0]>['WebSocket'],
    indexedDB: new IDBFactory(),
    log: () => undefined,
  })
  const call = <O extends OperationName>(operation: O, argument: OperationArgument<O>) =>
    engine.call(operation, randomUUID(), argument)

  const nextEvent = <E extends EventName>(
    name: E,
    test: (data: EventMap[E]) => boolean = () => true,
    ms = 10_000,
  ): Promise<EventMap[E]> =>
    new Promise((resolve, reject) => {
      const handler = (event: { data: EventMap[E] }) => {
        if (!test(event.data)) return
        clearTimeout(timer)
        engine.off(name, handler)
        resolve(event.data)
      }
      const timer = setTimeout(() => {
        engine.off(name, handler)
        reject(new Error(`No ${name} within ${ms} ms for ${account.userID}`))
      }, ms)
      engine.on(name, handler)
    })

  const nextMessages = (test: (message: ChatMessage) => boolean, ms = 10_000): Promise<ChatMessage[]> =>
    new Promise((resolve, reject) => {
      const names = ['OnRecvNewMessages', 'OnRecvOfflineNewMessages'] as const
      const handler = (event: { data: ChatMessage[] }) => {
        if (!event.data.some(test)) return
        stop()
        resolve(event.data)
      }
      const stop = () => {
        clearTimeout(timer)
        for (const name of names) engine.off(name, handler)
      }
      const timer = setTimeout(() => {
        stop()
        reject(new Error(`No new or offline message within ${ms} ms for ${account.userID}`))
      }, ms)
      for (const name of names) engine.on(name, handler)
    })

  await call('InitSDK', {
    platformID,
    wsAddr: urls.ws,
    apiAddr: urls.api,
    logLevel: 6,
    isLogStandardOutput: false,
  })
  const synced = nextEvent('OnSyncServerFinish')
  await call('Login', { userID: account.userID, token: account.imToken })
  await synced

  return {
    account,
    engine,
    call,
    nextEvent,
    nextMessages,
    async sendText(toUserID, text) {
      const message = await call('CreateTextMessage', text)
      const sent = await call('SendMessage', {
        recvID: toUserID,
        groupID: '',
        message,
        offlinePushInfo: offlinePush,
      })
      return sent.data
    },
    async logout() {
      await call('logout', undefined)
    },
  }
}

/**
 * Makes `requester` and `accepter` friends: the request goes over the IM API server, the acceptance through the
 * accepter's engine; resolves once the requester's engine has the new friend.
 */
export async function befriend(urls: ServerUrls, requester: NodeUser, accepter: NodeUser): Promise<void> {
  const requested = accepter.nextEvent(
    'OnFriendApplicationAdded',
    (item) => item.fromUserID === requester.account.userID,
  )
  const added = requester.nextEvent('OnFriendAdded', (friend) => friend.userID === accepter.account.userID)
  await postJSON(
    `${urls.api}/friend/add_friend`,
    { fromUserID: requester.account.userID, toUserID: accepter.account.userID, reqMsg: '你好' },
    requester.account.imToken,
  )
  await requested
  await accepter.call('AcceptFriendApplication', { toUserID: requester.account.userID, handleMsg: '' })
  await added
}
