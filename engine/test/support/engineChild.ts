/**
 * An engine in a process of its own, signed in as one user, for tests that kill it outright (SIGKILL). Its local
 * database is a fake IndexedDB journaled to a file (`journaledStore.ts`), so what it committed outlives it; with a
 * cut point its store pauses there (`cutStore.ts`). It tells its parent over IPC:
 * `{ told: ids }` for each new-message event, `{ pushes: count }` for each push frame received, `{ at: 'ready' }`
 * once initialised, `{ at: 'firstStore' | 'cut' }` when the store pauses, and `{ history: ids }` when asked for
 * `{ history: conversationID }`; `'goOn'` lets the store go on from its first marked write.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import WebSocket from 'ws'
import type { ChatMessage, HistoryPage, OperationResult } from '@velnor/protocol'
import { createIMEngine } from '../../src/index'
import { openIndexedDBStore } from '../../src/store/indexeddb'
import { CutStore } from './cutStore'
import {
  engineChildConfigVariable,
  type EngineChildConfig,
  type EngineChildOrder,
  type EngineChildReport,
} from './engineProcess'
import { openJournaledStore } from './journaledStore'
import { UnreliableNetwork } from './network'

const config = JSON.parse(process.env[engineChildConfigVariable] ?? '{}') as EngineChildConfig
const report = (message: EngineChildReport) => process.send?.(message)
const factory = new IDBFactory()
const open = (name: string) =>
  openJournaledStore(config.journal, () => openIndexedDBStore(factory, name, IDBKeyRange))
const cut = config.cutPoint ? new CutStore(config.cutPoint) : undefined
const network = new UnreliableNetwork()
const engine = createIMEngine({
  WebSocket,
  transport: network.transport,
  indexedDB: factory,
  IDBKeyRange,
  store: cut ? cut.opener(open) : open,
  log: () => undefined,
})
const call = <T>(operation: string, argument?: unknown) =>
  (engine.call as (o: string, id: string, a: unknown) => Promise<T>)(
    operation,
    `${operation}-${Date.now()}`,
    argument,
  )
const tell = ({ data }: { data: ChatMessage[] }) =>
  report({ told: data.map((message) => message.clientMsgID) })
engine.on('OnRecvNewMessages', tell)
engine.on('OnRecvOfflineNewMessages', tell)
void (async () => {
  for (let pushes = 1; ; pushes++) {
    await network.nextPush()
    report({ pushes })
  }
})()
void cut?.atFirstStore.then(() => report({ at: 'firstStore' }))
void cut?.atCut.then(() => report({ at: 'cut' }))

async function history(conversationID: string): Promise<string[]> {
  const pages: ChatMessage[][] = []
  let start: ChatMessage | undefined
  for (;;) {
    const { data } = await call<OperationResult<HistoryPage>>('GetAdvancedHistoryMessageList', {
      conversationID,
      count: 100,
      startClientMsgID: start?.clientMsgID ?? '',
      lastMinSeq: start?.seq ?? 0,
    })
    const list = data.messageList ?? []
    if (list.length > 0) pages.unshift(list)
    if (data.isEnd || list.length === 0) return pages.flat().map((message) => message.clientMsgID)
    start = list[0]
  }
}

process.on('message', (order: EngineChildOrder) => {
  if (order === 'goOn') cut?.goOn()
  else void history(order.history).then((ids) => report({ history: ids }))
})

await call('InitSDK', { platformID: 2, wsAddr: config.wsAddr, apiAddr: config.apiAddr, logLevel: 6 })
report({ at: 'ready' })
void call('Login', { userID: config.userID, token: config.token }).catch(() => undefined)
