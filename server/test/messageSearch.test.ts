/**
 * Searching one's own messages over the IM API server: words found newest first, only in the caller's
 * conversations, never what the caller's view hides, a burned or a revoked message. Runs on SQLite and PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { befriend, buildTestApp, post, roomyLimits, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { hideMessage, revokeMessage } from '../src/chat/messageRevoke.ts'
import { markRead } from '../src/chat/conversation.service.ts'
import { setConversationSettings } from '../src/chat/burnSetting.ts'
import { createGroup } from '../src/groups/group.service.ts'
import { groupConversationID } from '../src/conversations/conversationID.ts'
import { MessageType, searchQueryOf, type ChatMessage, type MessageSearchPage } from '../src/protocol.ts'
import { searchMessages } from '../src/messages/messageSearch.repository.ts'

/**
 * Filled once in beforeAll and shared by the tests, which only search in this app. A test that
 * sent or changed messages here would alter the results the others expect.
 */
let app: TestApp
let ann: SignedIn
let bob: SignedIn
let cid: SignedIn
let annBob: string
let groupID: string
/** Send times by clientMsgID. */
const sentAt = new Map<string, number>()

/**
 * The ending of the text picks the type: with '.pdf' it becomes the name of a file message,
 * otherwise the content of a text message.
 */
function content(clientMsgID: string, text: string): ChatMessage {
  if (text.endsWith('.pdf'))
    return {
      clientMsgID,
      contentType: MessageType.FileMessage,
      fileElem: { fileName: text, fileSize: 10, fileType: 'pdf', sourceUrl: 'http://files/1.pdf' },
    } as ChatMessage
  return { clientMsgID, contentType: MessageType.TextMessage, textElem: { content: text } } as ChatMessage
}

/**
 * A string as receiver means a group ID, a signed-in user a one-to-one chat; the field not used is
 * sent empty. The clock moves a minute before each send, so the times differ and newest first is a
 * definite order.
 */
async function send(from: SignedIn, to: SignedIn | string, clientMsgID: string, text: string): Promise<void> {
  app.clock.advance(60_000)
  sentAt.set(clientMsgID, app.clock.now())
  const group = typeof to === 'string'
  await sendMessage(
    app.ctx,
    { userID: from.userID, platform: 2 },
    { recvID: group ? '' : to.userID, groupID: group ? to : '', message: content(clientMsgID, text) },
  )
}

async function search(as: SignedIn, body: Record<string, unknown>) {
  return post<MessageSearchPage>(app, 'api', '/msg/search_messages', body, as.imToken)
}

/**
 * Insists on an empty errMsg first, so a refused search cannot pass for one without hits. The IDs
 * keep the order of the reply, so comparing them checks the sorting too.
 */
async function found(as: SignedIn, body: Record<string, unknown>): Promise<string[]> {
  const reply = await search(as, body)
  expect(reply.errMsg).toBe('')
  return reply.data.messageList.map((message) => message.clientMsgID)
}

beforeAll(async () => {
  // The shared users search many times on a clock that stands still between tests, so the per-user
  // search limit is raised out of the way.
  app = await buildTestApp({ limits: { ...roomyLimits, messageSearchesPerUser: 1000 } })
  ;[ann, bob, cid] = [
    await signIn(app, '13800000101'),
    await signIn(app, '13800000102'),
    await signIn(app, '13800000103'),
  ]
  await befriend(app, ann, bob)
  await befriend(app, ann, cid)
  annBob = singleConversationID(ann.userID, bob.userID)
  groupID = (
    await createGroup(app.ctx, ann.userID, {
      groupInfo: { groupName: '项目组' },
      memberUserIDs: [bob.userID],
    })
  ).groupID
  // The messages are sent from oldest to newest, and their IDs serve as the names in the expected
  // lists. Many contain 会, so a test can tell which were left out and why.
  await send(ann, bob, 'plan', '明天下午三点开会讨论季度预算')
  await send(bob, ann, 'moved', '会议改到周五')
  await send(ann, bob, 'launch', 'Velnor发布会定在下周')
  await send(ann, bob, 'report', '季度报告-Final.pdf')
  await send(ann, groupID, 'group', '群里也开会')
  await send(ann, cid, 'secret', '我们单独开会')
  await send(ann, bob, 'revoked', '撤回的开会通知')
  // A revoke takes the message from both sides, whereas the hide two lines on affects bob's view
  // only; ann must still find 'hidden'.
  await revokeMessage(app.ctx, ann.userID, annBob, 'revoked')
  await send(ann, bob, 'hidden', '删掉的开会记录')
  await hideMessage(app.ctx, bob.userID, annBob, 'hidden')
  // A message of a burn-after-reading conversation, read by bob and past its burn moment.
  await setConversationSettings(app.ctx, ann.userID, annBob, { isPrivateChat: true, burnDuration: 5 })
  await send(ann, bob, 'burned', '开会密码是4321')
  // Bob's reading starts the five seconds, and the ten added next carry the clock past them.
  await markRead(app.ctx, bob.userID, annBob, ['burned'])
  app.clock.advance(10_000)
  // Turned off so the conversation is an ordinary one again; the burned message must stay
  // unfindable all the same.
  await setConversationSettings(app.ctx, ann.userID, annBob, { isPrivateChat: false, burnDuration: 0 })
})
afterAll(async () => {
  await app.dispose()
})

describe('searching one`s messages on the server', () => {
  // Rows hold a title, a keyword, filters and the hits bob should get, newest first. For 开会 these
  // are 'group' and 'plan': 'secret' is not in a conversation of bob's, and the hidden, revoked
  // and burned messages contain the word but stay out. For 开讨, 'plan' has both characters but with
  // 会 between them.
  it.each([
    ['a two-character Chinese word, newest first, one-to-one and group', '开会', {}, ['group', 'plan']],
    ['a phrase without word breaks', '三点开会', {}, ['plan']],
    ['characters that are not neighbours do not make a phrase', '开讨', {}, []],
    ['mixed Chinese and Latin, whatever the case', 'velnor发布', {}, ['launch']],
    ['a file name', '报告-final.pdf', {}, ['report']],
    ['a single character', '周', {}, ['launch', 'moved']],
    ['a sender filter', '会', { senderIDList: ['SELF'] }, ['moved']],
    ['one conversation', '开会', { conversationID: 'GROUP' }, ['group']],
    ['a date range', '会', { startTime: 'moved', endTime: 'launch' }, ['moved']],
    ['the burned and the revoked message never match', '密码', {}, []],
    ['a revoked message is not found by its notice either', '撤回', {}, []],
  ] as const)('finds %s', async (_case, keyword, filters, expected) => {
    const body: Record<string, unknown> = { keyword, ...filters }
    // The rows are built before beforeAll has run, so they carry placeholders for IDs and times.
    // The presence of a key decides here, and its value is replaced with the real one.
    if ('senderIDList' in filters) body.senderIDList = [bob.userID]
    if ('conversationID' in filters) body.conversationID = groupConversationID(groupID)
    // The start is inclusive and the end exclusive: 'moved' was sent exactly at startTime and is
    // found, while 'launch' was sent exactly at endTime and is not, though it contains 会 as well.
    if ('startTime' in filters) body.startTime = sentAt.get('moved')
    if ('endTime' in filters) body.endTime = sentAt.get('launch')
    expect(await found(bob, body)).toEqual(expected)
  })

  it('never shows another user`s conversation, and shows what one user deleted to the other', async () => {
    // Read by bob and past its burn moment, the message has burned for its sender too.
    expect(await found(bob, { keyword: '单独' })).toEqual([])
    expect(await found(cid, { keyword: '单独' })).toEqual(['secret'])
    expect(await found(bob, { keyword: '删掉' })).toEqual([])
    expect(await found(ann, { keyword: '删掉' })).toEqual(['hidden'])
    // The conversation filter drops 'group' and 'secret', which ann finds without it.
    expect(await found(ann, { keyword: '开会', conversationID: annBob })).toEqual(['hidden', 'plan'])
  })

  it('pages with the cursor of the page before, and lists a conversation by its filters alone', async () => {
    // Ann has six hits for 会. The first page takes two, so isEnd must be false, and the cursor has
    // to continue behind 'secret' with the remaining four, neither repeating nor skipping one.
    const first = await search(ann, { keyword: '会', count: 2 })
    expect(first.data.messageList.map((message) => message.clientMsgID)).toEqual(['hidden', 'secret'])
    expect(first.data.isEnd).toBe(false)
    const rest = await found(ann, { keyword: '会', cursor: first.data.cursor })
    expect(rest).toEqual(['group', 'launch', 'moved', 'plan'])
    // An empty keyword is accepted here because a conversation is named; without one it is
    // refused, as the table of refusals shows.
    expect(
      await found(bob, { keyword: '', conversationID: annBob, contentTypeList: [MessageType.FileMessage] }),
    ).toEqual(['report'])
    const message = first.data.messageList[0]
    expect(message).toMatchObject({
      conversationID: annBob,
      sendID: ann.userID,
      textElem: { content: '删掉的开会记录' },
    })
  })

  it('pages through a walk of the index that stops short of full pages, finding each message once', async () => {
    const search = { ownerID: bob.userID, query: searchQueryOf('会'), count: 3, now: app.clock.now() }
    // One large page in a single walk gives the reference list for the walk in small steps.
    const whole = await searchMessages(app.ctx.db, { ...search, count: 50 })
    const seen: string[] = []
    let before: number | undefined
    // Twenty steps are far more than this data needs; the bound keeps a position that never runs
    // out from looping forever.
    for (let step = 0; step < 20; step += 1) {
      // A scan of 2 is below the count of 3, so a page ends because the walk stops, not because it
      // is full. It may hold fewer hits than it scanned, or none.
      const page = await searchMessages(app.ctx.db, { ...search, scan: 2, before })
      expect(page.messages.length).toBeLessThanOrEqual(2)
      seen.push(...page.messages.map((message) => message.client_msg_id))
      // A full page continues from the place of its last message, a short one from where the walk
      // stopped. Undefined means nothing is left, so a short page alone is no sign of the end.
      before = page.messages.length === 3 ? page.messages[2].place : page.resumeAt
      if (before === undefined) break
    }
    // Comparing whole lists catches a message lost between two steps as well as one returned
    // twice.
    expect(seen).toEqual(whole.messages.map((message) => message.client_msg_id))
    expect(seen).toEqual(['group', 'launch', 'moved', 'plan'])
  })

  it.each([
    ['no words and no conversation', { keyword: '' }, 1001],
    ['a cursor that is not one', { keyword: '开会', cursor: "1' or 1=1" }, 1001],
    ['a keyword too long', { keyword: '开'.repeat(101) }, 1001],
  ])('refuses %s', async (_case, body, errCode) => {
    expect((await search(bob, body)).errCode).toBe(errCode)
  })

  it('refuses a caller without a token and limits each user`s searches', async () => {
    expect((await post(app, 'api', '/msg/search_messages', { keyword: '开会' })).errCode).not.toBe(0)
    // Needs an app of its own with a limit of two, since the shared one allows a thousand. The new
    // user has no messages, so searches without hits count too.
    const limited = await buildTestApp({ limits: { ...roomyLimits, messageSearchesPerUser: 2 } })
    try {
      const user = await signIn(limited, '13800000109')
      const ask = () => post(limited, 'api', '/msg/search_messages', { keyword: '开会' }, user.imToken)
      expect((await ask()).errCode).toBe(0)
      expect((await ask()).errCode).toBe(0)
      expect(await ask()).toMatchObject({ errCode: 1005, errMsg: '搜索过于频繁，请稍后再试' })
    } finally {
      // afterAll only disposes of the shared app, so this one is closed here, even when an
      // expectation fails.
      await limited.dispose()
    }
  })
})
