/*
 * Exercises message search through engines connected to a real server: on the device's own store,
 * and on the server for messages the device does not hold. The setup signs in three users and
 * sends a fixed set of messages, each remembered under a short name, then revokes one and marks
 * another as burned. The tests search mostly as the receiving user and compare those short names,
 * so the setup must finish before any search runs. The last test floods the same conversation and
 * signs the user in on a second, empty device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '@velnor/server'
import {
  BurnedLocalEx,
  singleConversationID,
  syncMessagesPerConversation,
  type ChatMessage,
  type MessageSearchPage,
  type NewerPage,
  type OperationResult,
  type SearchMessagesArgument,
} from '@velnor/protocol'
import {
  befriend,
  historyPage,
  sendText,
  signIn,
  signedInEngine,
  startTestServer,
  type TestEngine,
} from './harness'

let server: RunningServer
let alice: TestEngine
let bob: TestEngine
let carol: TestEngine
let conversationID = ''
const sent = new Map<string, ChatMessage>()

/**
 * Records the accepted message under its name, then, when the receiver is bob, waits until his
 * engine has reported it. Without that wait a search on his device could run before the message
 * arrives; other receivers are not waited for.
 */
async function say(from: TestEngine, to: TestEngine, name: string, text: string): Promise<ChatMessage> {
  const message = await sendText(from, to, text)
  sent.set(name, message)
  if (to === bob)
    await bob.events.wait('OnRecvNewMessages', (list) =>
      list.some((m) => m.clientMsgID === message.clientMsgID),
    )
  return message
}

/**
 * Falls back to the raw ID, so an unexpected hit still shows up in a failed comparison.
 */
function nameOf(clientMsgID: string): string {
  return [...sent].find(([, message]) => message.clientMsgID === clientMsgID)?.[0] ?? clientMsgID
}

async function searchPage(
  engine: TestEngine,
  operation: 'SearchLocalMessages' | 'SearchServerMessages',
  argument: SearchMessagesArgument,
): Promise<MessageSearchPage> {
  return (await engine.call<OperationResult<MessageSearchPage>>(operation, argument)).data
}

async function found(engine: TestEngine, argument: SearchMessagesArgument): Promise<string[]> {
  return (await searchPage(engine, 'SearchLocalMessages', argument)).messageList.map((m) =>
    nameOf(m.clientMsgID),
  )
}

beforeAll(async () => {
  server = await startTestServer()
  ;[alice, bob, carol] = await Promise.all(
    [0, 1, 2].map(async () => signedInEngine(server, await signIn(server))),
  )
  await befriend(server, alice, bob)
  await befriend(server, alice, carol)
  conversationID = singleConversationID(alice.account.userID, bob.account.userID)
  await say(alice, bob, 'plan', '明天下午三点开会讨论季度预算')
  await say(bob, alice, 'moved', '会议改到周五')
  await say(alice, bob, 'launch', 'Velnor发布会定在下周')
  await say(alice, carol, 'secret', '我们单独开会')
  // The message reaches bob before it is revoked, and his engine must report the revocation before
  // setup goes on; otherwise the search for it could still match.
  const revoked = await say(alice, bob, 'revoked', '撤回的开会通知')
  await alice.call('revokeMessage', { conversationID, clientMsgID: revoked.clientMsgID })
  await bob.events.wait('OnNewRecvMessageRevoked', (revoke) => revoke.clientMsgID === revoked.clientMsgID)
  const burned = await say(alice, bob, 'burned', '开会密码是4321')
  await bob.call('setMessageLocalEx', {
    conversationID,
    clientMsgID: burned.clientMsgID,
    localEx: BurnedLocalEx,
  })
})

afterAll(async () => {
  // Setup may have failed halfway, so engines can be undefined, and a failed logout must not keep
  // the server from closing.
  await Promise.allSettled([alice, bob, carol].map((engine) => engine?.call('logout')))
  await server?.close()
})

describe('searching messages through the engine', () => {
  it.each([
    [
      'a Chinese word: neither the revoked, nor the burned, nor another user`s conversation',
      '开会',
      {},
      ['plan'],
    ],
    ['a phrase without word breaks', '三点开会', {}, ['plan']],
    ['mixed Chinese and Latin, whatever the case', 'VELNOR发布', {}, ['launch']],
    ['a sender filter', '会', { sender: 'bob' }, ['moved']],
    ['a date range', '会', { range: true }, ['moved']],
    ['a burned message', '密码', {}, []],
    ['a revoked message', '撤回', {}, []],
  ] as const)('finds on the device %s', async (_case, keyword, filters, expected) => {
    const argument: SearchMessagesArgument = { keyword }
    // The table rows are built before the setup runs, when no user ID or send time exists yet. A
    // row therefore only carries a marker key, and the real values are filled in here.
    if ('sender' in filters) argument.senderIDList = [bob.account.userID]
    if ('range' in filters) {
      // The start is inclusive and the end exclusive: "launch" also contains 会, but its send time
      // equals the end, so only "moved" is expected.
      argument.startTime = sent.get('moved')!.sendTime
      argument.endTime = sent.get('launch')!.sendTime
    }
    expect(await found(bob, argument)).toEqual(expected)
  })

  it('answers from the device offline; the server`s search then fails with 10000', async () => {
    bob.engine.setNetworkConnected(false)
    try {
      expect(await found(bob, { keyword: '发布会' })).toEqual(['launch'])
      await expect(bob.call('SearchServerMessages', { keyword: '发布会' })).rejects.toMatchObject({
        errCode: 10000,
      })
    } finally {
      // Reconnects even after a failed assertion, because the later tests use the same engine.
      bob.engine.setNetworkConnected(true)
      await bob.events.wait('OnConnectSuccess')
    }
  })

  it('refuses a search without words outside a conversation, and a cursor that is not one', async () => {
    await expect(bob.call('SearchLocalMessages', { keyword: ' ' })).rejects.toMatchObject({ errCode: 10002 })
    await expect(
      bob.call('SearchLocalMessages', { keyword: '开会', cursor: 'nonsense' }),
    ).rejects.toMatchObject({ errCode: 10002 })
  })

  it('finds on the server what a new device does not hold, keeps it, and opens history around it', async () => {
    for (let index = 0; index < syncMessagesPerConversation + 5; index += 1)
      await sendText(alice, bob, `后来的消息 ${index}`)
    // The flood exceeds one conversation's sync allowance by five, and with no hole pages pulled
    // the older messages stay off this device, as the empty local search confirms.
    const newDevice = await signedInEngine(server, bob.account, { holePagesPerRound: 0 }, 3)
    try {
      expect(await found(newDevice, { keyword: '三点开会' })).toEqual([])
      const page = await searchPage(newDevice, 'SearchServerMessages', { keyword: '三点开会' })
      expect(page.messageList.map((m) => nameOf(m.clientMsgID))).toEqual(['plan'])
      expect(page.messageList[0]).toMatchObject({
        conversationID,
        textElem: { content: '明天下午三点开会讨论季度预算' },
      })
      // The same local search that was empty before now succeeds, which shows that the server's
      // hit was stored.
      expect(await found(newDevice, { keyword: '三点开会' })).toEqual(['plan'])
      const plan = sent.get('plan')!
      const newer = await newDevice.call<OperationResult<NewerPage>>('getAdvancedHistoryMessageListReverse', {
        conversationID,
        count: 2,
        startClientMsgID: plan.clientMsgID,
        lastMinSeq: 0,
      })
      // Neither message matches the keyword, so the search did not return them; they are the two
      // that directly follow "plan".
      expect(newer.data.messageList.map((m) => nameOf(m.clientMsgID))).toEqual(['moved', 'launch'])
      const older = await historyPage(newDevice, conversationID, 5, plan)
      expect(older.isEnd).toBe(true)
      expect(older.messageList?.every((m) => m.seq < plan.seq)).toBe(true)
    } finally {
      await newDevice.call('logout')
    }
  })
})
