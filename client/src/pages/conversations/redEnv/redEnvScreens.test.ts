import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import {
  MessageType,
  moneyEndpoints,
  userEndpoints,
  type ChatMessage,
  type RedEnvelopePayload,
  type RedEnvelopeRecord,
} from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { makeMessage } from '@/message/message.fixture'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import { TEST_PROFILE } from '@/pages/my/shared/profile.fixture'
import RedEnv from './index.vue'
import RedEnvDetails from './details.vue'
import { detailsView, readDetailsQuery } from './redEnvDetails'

const { redPacketRecord } = moneyEndpoints
const { findUsers } = userEndpoints

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

/**
 * The balance is in fen like the form's limits, so the default 50000 stands for 500 yuan. Call
 * this before mountScreen, which installs the store created here.
 */
async function setUp(page: string, conversation: { userID?: string; groupID?: string }, balance = 50000) {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({
    firstPage: Routes.ConversationsList,
    storage: { businessToken: 't', userID: 'me' },
  })
  servers = new ServerTwin(platform.http)
  // The chat is opened beneath the tested page, so that going back after a send has somewhere to
  // land.
  await platform.pages.navigateTo(Routes.Chat)
  await platform.pages.navigateTo(page)
  store.commit('user/setSelfInfo', { ...TEST_PROFILE, balance })
  engine.setResult('GetSelfUserInfo', { data: TEST_PROFILE, errCode: 0, errMsg: '' })
  servers.serve(findUsers, { users: [] })
  store.commit('conversation/setCurrentConversation', { conversationID: 'c', ...conversation })
  // The five members are the upper limit for the typed count in a group; one-to-one, the group ID
  // is empty and the count is not read.
  store.commit('conversation/setCurrentGroup', { groupID: conversation.groupID ?? '', memberCount: 5 })
  // The reply carries the caller's data string back and the fixed ID "new", which the send test
  // later looks for in the history.
  engine.setResult('createCustomMessage', ({ data }) =>
    makeMessage({
      clientMsgID: 'new',
      contentType: MessageType.CustomMessage,
      customElem: { data, extension: '', description: '' },
    }),
  )
}

async function mountScreen(screen: Component): Promise<VueWrapper> {
  wrapper = mount(screen, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

async function type(screen: VueWrapper, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields))
    await screen.find(`input[name="${name}"]`).setValue(value)
}

const sendButton = (screen: VueWrapper) => screen.find('.red-env__send')

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
// Unmounting comes first, while the mocks and any fake timers are still in place; real timers are
// restored because the first send test replaces them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the send page', () => {
  it('sends a one-to-one envelope in whole fen, shows it in the chat and goes back', async () => {
    // Fake timers are switched on before the mount, so the delayed return to the chat runs only
    // when the test advances the clock.
    vi.useFakeTimers()
    await setUp(Routes.RedEnv, { userID: 'bob' })
    // The engine answers with the message it was given, so the ID "new" travels from creation
    // through SendMessage into the history.
    engine.setResult('SendMessage', ({ message }) => ({
      data: { ...message, status: 2 },
      errCode: 0,
      errMsg: '',
    }))
    const screen = await mountScreen(RedEnv)
    expect(screen.text()).toContain('单个金额')
    expect(screen.text()).not.toContain('红包个数')
    await type(screen, { price: '8.88', greeting: '新年快乐' })
    expect(screen.text()).toContain('4/20')
    await sendButton(screen).trigger('click')
    // The second tap comes before the pending promises are flushed, and a single SendMessage is
    // still expected.
    await sendButton(screen).trigger('click')
    await flushPromises()
    const sends = engine.callsOf('SendMessage')
    expect(sends).toHaveLength(1)
    expect(sends[0]?.argument).toMatchObject({ recvID: 'bob', groupID: '' })
    const payload = JSON.parse(engine.callsOf('createCustomMessage')[0]!.argument.data) as RedEnvelopePayload
    // 8.88 yuan becomes 888 fen, and the count is 1 because readCount returns 1 outside a group
    // without looking at the field.
    expect(payload).toMatchObject({
      customType: 950,
      data: { name: 'Ann', keyword: '新年快乐', amount: 888, num: 1 },
    })
    expect(
      store.state.message.historyMessageList.map((message: ChatMessage) => message.clientMsgID),
    ).toContain('new')
    await vi.advanceTimersByTimeAsync(800)
    expect(platform.pages.current()?.route).toBe(Routes.Chat)
  })

  // Each case passes the checks before the one it names. 0.02 yuan is 2 fen, less than 3 shares of
  // 1 fen. 600 yuan is 60000 fen, exactly 3 shares of 20000 and so within the share limit, but
  // above the balance of 50000. With no count typed, the count's text wins over the amount because
  // it is read first.
  it.each([
    [{ count: '3', price: '0' }, '金额不能为0'],
    [{ count: '3', price: '0.001' }, '请输入正确的金额'],
    [{ count: '3', price: '-1' }, '请输入正确的金额'],
    [{ price: '1' }, '请输入红包个数'],
    [{ count: '3', price: '0.02' }, '单个红包金额不可低于0.01元'],
    [{ count: '6', price: '1' }, '红包个数不可超过群成员数5'],
    [{ count: '3', price: '600' }, '余额不足'],
  ])('in a group, %o shows "%s" and sends nothing', async (fields, text) => {
    await setUp(Routes.RedEnv, { groupID: 'g' })
    const screen = await mountScreen(RedEnv)
    expect(screen.text()).toContain('本群共5人')
    await type(screen, fields)
    expect(screen.find('.red-env__error').text()).toBe(text)
    expect(sendButton(screen).attributes('disabled')).toBeDefined()
    // sendRedEnv creates the message before it sends it, so no creation also means no send.
    expect(engine.callsOf('createCustomMessage')).toHaveLength(0)
  })

  // The greeting case needs a valid price, since the amount is checked first; its 21 characters
  // are one over the limit.
  it.each([
    [{ price: '0' }, '金额不能为0'],
    [{ price: '0.001' }, '请输入正确的金额'],
    [{ price: '-1' }, '请输入正确的金额'],
    [{ price: '1e3' }, '请输入正确的金额'],
    [{ price: '1', greeting: '恭'.repeat(21) }, '祝福语不可超过20个字'],
  ])('one-to-one, %o stays as typed, shows "%s" and sends nothing', async (fields, text) => {
    await setUp(Routes.RedEnv, { userID: 'bob' })
    const screen = await mountScreen(RedEnv)
    await type(screen, fields)
    // The fields must still hold the raw text, so a refused amount such as "1e3" is neither
    // rewritten nor dropped.
    for (const [name, value] of Object.entries(fields))
      expect((screen.find(`input[name="${name}"]`).element as HTMLInputElement).value).toBe(value)
    expect(screen.find('.red-env__error').text()).toBe(text)
    expect(sendButton(screen).attributes('disabled')).toBeDefined()
    expect(engine.callsOf('createCustomMessage')).toHaveLength(0)
  })

  it('a refusal by the server shows its text and leaves the chat and the page as they were', async () => {
    await setUp(Routes.RedEnv, { groupID: 'g' })
    // The failure carries an errMsg, which failureText passes on as it is; its own fallback text
    // is for errors without one.
    engine.setFailure('SendMessage', { errCode: 1903, errMsg: '今日红包金额已达上限', data: undefined })
    const screen = await mountScreen(RedEnv)
    await type(screen, { count: '3', price: '1.00' })
    await sendButton(screen).trigger('click')
    await flushPromises()
    expect(screen.find('.red-env__error').text()).toBe('今日红包金额已达上限')
    // The message joins the history only after SendMessage has resolved, so a refusal leaves the
    // list empty.
    expect(store.state.message.historyMessageList).toHaveLength(0)
    expect(platform.pages.current()?.route).toBe(Routes.RedEnv)
    expect(sendButton(screen).attributes('disabled')).toBeUndefined()
  })
})

const ENVELOPE = { name: 'Ann', keyword: '恭喜发财，大吉大利', amount: 100, redPackage_Id: 'rp1', num: 3 }

/**
 * The three claims add up to the whole amount, 20 + 50 + 30 = 100 fen, and the sender "ann" is not
 * among the claimants.
 */
const RECORD: RedEnvelopeRecord = {
  sender: { faceURL: '', nickname: 'Ann', userID: 'ann' },
  num: 3,
  amount: 100,
  records: [
    { user_id: 'me', nickname: 'Me', faceURL: '', amount: 20, receivedAt: 1_766_000_000, is_max: false },
    { user_id: 'cat', nickname: 'Cat', faceURL: '', amount: 50, receivedAt: 1_766_000_010, is_max: true },
    { user_id: 'dan', nickname: 'Dan', faceURL: '', amount: 30, receivedAt: 1_766_000_020, is_max: false },
  ],
}

describe('the details page', () => {
  // An own share of 20 fen reads "0.20". Somebody without a claim sees "0.00" in the three-share
  // envelope, while the sender of a single share sees an empty text. Once that single share is
  // taken, the summary is empty.
  it.each([
    [RECORD, 3, 'me', { ownShare: '0.20', summary: '已取3/3个，共1.00/1' }],
    [{ ...RECORD, records: [] }, 3, 'me', { ownShare: '0.00', summary: '3个红包共1.00，等待领取' }],
    [{ ...RECORD, num: 1, records: [] }, 1, 'ann', { ownShare: '', summary: '红包金额1.00，等待对方领取' }],
    [{ ...RECORD, num: 1, records: RECORD.records.slice(0, 1) }, 1, 'me', { ownShare: '0.20', summary: '' }],
  ])('%#: the own share and summary read %o', (record, sessionType, selfID, expected) => {
    expect(detailsView(record, sessionType, selfID)).toMatchObject(expected)
  })

  // The three cases are a missing value, encoded JSON that breaks off inside its first key, and
  // complete JSON whose objects lack the needed fields.
  it('refuses a route whose data is cut or not an envelope', () => {
    expect(readDetailsQuery(undefined)).toBeUndefined()
    expect(readDetailsQuery('%7B%22source')).toBeUndefined()
    expect(
      readDetailsQuery(encodeURIComponent(JSON.stringify({ source: {}, customContent: {} }))),
    ).toBeUndefined()
  })

  it('lists the claims with the best luck marked; without the record it shows the message own data', async () => {
    const source = makeMessage({ sendID: 'ann', senderNickname: 'Ann', sessionType: 3 })
    const data = encodeURIComponent(JSON.stringify({ source, customContent: ENVELOPE }))
    await setUp(`${Routes.RedEnvDetails}?data=${data}`, { groupID: 'g' })
    // The answer must be in place before the mount, because the page asks for the record as it
    // opens.
    servers.serve(redPacketRecord, RECORD)
    const screen = await mountScreen(RedEnvDetails)
    expect(servers.bodiesSentTo(redPacketRecord)).toEqual([{ redPacketID: 'rp1' }])
    expect(screen.text()).toContain('Ann的红包')
    const claims = screen.findAll('.red-env-details__claim')
    expect(claims.map((claim) => claim.text().includes('手气最佳'))).toEqual([false, true, false])
    expect(claims[1]?.text()).toContain('0.50')
    // The first screen is unmounted by hand, since the next mount overwrites the shared wrapper
    // and the clean-up reaches only the last one.
    wrapper?.unmount()

    servers.refuse(redPacketRecord, 1000, 'down')
    const offline = await mountScreen(RedEnvDetails)
    // With the record refused, the count of 3 and the 100 fen come from the envelope in the route,
    // and no claim rows are drawn.
    expect(offline.text()).toContain('3个红包共1.00，等待领取')
    expect(offline.findAll('.red-env-details__claim')).toHaveLength(0)
  })
})
