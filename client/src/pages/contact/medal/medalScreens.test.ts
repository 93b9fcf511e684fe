/*
 * Checks the medal helpers as plain functions first, then mounts the send and deduct screen, the
 * chooser and the record screen over in-memory doubles of the engine, the server and the platform.
 * `setUp` fills the shared `store`, `engine`, `platform` and `servers` and opens the route, so it
 * has to finish before `mountScreen`, which mounts with that store. The tests then click and type,
 * and read what reached the doubles: engine calls, request bodies, toasts and the current page.
 * `afterEach` unmounts the screen and undoes timers and spies, so nothing carries over to the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { groupEndpoints, medalEndpoints, MessageType, type MedalPayload } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { makeMessage } from '@/message/message.fixture'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import { TEST_PROFILE } from '@/pages/my/shared/profile.fixture'
import MedalChooser from './index/index.vue'
import MedalRecordScreen from './medalRecord/index.vue'
import MedalSendDeduct from './medalSendDeduct/index.vue'
import { readMedalCount, readMemberData } from './shared/medalSend'
import { medalRecordRequest, medalRow } from './shared/medalRecordRows'

const { memberList, membersInfo } = groupEndpoints
const { stampRecord, stampDeduct } = medalEndpoints

const BOB = { userID: 'bob', nickname: 'Bob', faceURL: '' }

describe('medal inputs and rows', () => {
  // `Number` would accept several of these, for example "1e3" as 1000, so the digits-only pattern
  // has to turn them away first. "0" passes the pattern and falls at the `count > 0` check, while
  // " 12 " is trimmed before it is matched.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['3', 3],
    [' 12 ', 12],
  ])('the typed number %j reads %j', (text, count) => {
    expect(readMedalCount(text)).toBe(count)
  })

  // The nickname holds "&" and "=", which would split a query string if they were not encoded.
  it('the recipient is read from its percent-encoded record; a broken one reads nothing', () => {
    expect(readMemberData(encodeURIComponent(JSON.stringify({ ...BOB, nickname: 'A&B=1' })))).toEqual({
      ...BOB,
      nickname: 'A&B=1',
    })
    // This decodes to "{broken", which is not JSON. The next record is valid JSON but has no
    // `userID`, and without one there is nobody to give to, so both read undefined.
    expect(readMemberData('%7Bbroken')).toBeUndefined()
    expect(readMemberData(encodeURIComponent('{"nickname":"x"}'))).toBeUndefined()
  })

  // Zero sits on the credit side: `num >= 0` puts the plus sign and `num < 0` sets `debit`, so 0
  // gives "+0" and false. A negative number brings its own minus sign.
  it.each([
    [3, '+3', false],
    [0, '+0', false],
    [-2, '-2', true],
  ])('an entry of %i reads %s', (num, amount, debit) => {
    // `sendAt` is in seconds, which `medalRow` multiplies by 1000 before formatting. The time text
    // is left out of the comparison below.
    const entry = { userID: 'bob', receiver: 'Bob', receiveFaceUrl: '', sendAt: 1_700_000_000, num }
    expect(medalRow(entry, 0)).toMatchObject({ amount, debit, receiver: 'Bob' })
  })

  it('a record request carries every key of the route, the month and the paging', () => {
    const pagination = { pageNumber: 1, showNumber: 15, total: 0 }
    expect(
      medalRecordRequest({ groupID: 'g', receiveID: 'bob', sendID: 'ann' }, '2026-12', pagination),
    ).toEqual({
      groupID: 'g',
      receiveID: 'bob',
      sendID: 'ann',
      targetMonth: '2026-12',
      pagination,
    })
  })
})

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let wrapper: VueWrapper | undefined

/**
 * `ownStock` becomes the user's `stamp_num` in the group, which the screen shows and checks
 * against when giving. Server replies are registered before the route opens and the store is
 * filled before any screen is mounted, so a screen finds both ready.
 */
async function setUp(route: string, ownStock = 3): Promise<void> {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({
    firstPage: Routes.Chat,
    storage: { businessToken: 't', userID: TEST_PROFILE.userID },
  })
  servers = new ServerTwin(platform.http)
  servers.serve(membersInfo, { members: [] })
  servers.serve(stampDeduct, {})
  // Opened on top of the chat page, so going back from the medal screen lands on `Routes.Chat`.
  await platform.pages.navigateTo(route)
  store.commit('user/setSelfInfo', { ...TEST_PROFILE })
  // The group is the same "g" that the routes carry. `sendMedals` compares the two and puts the
  // message into the open chat's history when they match.
  store.commit('conversation/setCurrentConversation', {
    conversationID: 'sg_g',
    groupID: 'g',
    conversationType: 3,
  })
  store.commit('conversation/setCurrentMemberInGroup', {
    groupID: 'g',
    userID: TEST_PROFILE.userID,
    stamp_num: ownStock,
  })
  // The created message carries the `data` it was asked for under the fixed id "medal", which the
  // history check looks for later.
  engine.setResult('createCustomMessage', ({ data }) =>
    makeMessage({
      clientMsgID: 'medal',
      contentType: MessageType.CustomMessage,
      customElem: { data, extension: '', description: '' },
    }),
  )
  // Echoes the message back with a new status, because the result of sending replaces the entry
  // already shown in the chat.
  engine.setResult('SendMessage', ({ message }) => ({
    data: { ...message, status: 2 },
    errCode: 0,
    errMsg: '',
  }))
}

/**
 * The flush lets the requests made on mounting settle before a test looks at the screen. The
 * wrapper is also kept in the shared variable so that `afterEach` can unmount it.
 */
async function mountScreen(screen: Component): Promise<VueWrapper> {
  wrapper = mount(screen, { global: { plugins: [[store, key]] } })
  await flushPromises()
  return wrapper
}

/**
 * Type 0 gives and type 1 deducts. `extra` is appended as it stands, so it must begin with "&";
 * the deduction tests use it for `cstamp_num`, the member's stock.
 */
function sendDeductRoute(type: 0 | 1, extra = ''): string {
  return `${Routes.MedalSendDeduct}?memberData=${encodeURIComponent(JSON.stringify(BOB))}&type=${type}&backNum=2&groupID=g${extra}`
}

/**
 * Looks the button up on each call, so a test gets it as currently rendered.
 */
const confirmButton = (screen: VueWrapper) => screen.find('.medal-send__confirm')

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Real timers come back here because one test switches to fake ones and would otherwise leave
// later tests with a stopped clock.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the send and deduct screen', () => {
  it('gives medals with one message into the group, then goes back', async () => {
    // The clock is replaced before mounting, so the screen's delayed return can be moved on by
    // hand instead of waited for.
    vi.useFakeTimers()
    await setUp(sendDeductRoute(0))
    const screen = await mountScreen(MedalSendDeduct)
    expect(screen.text()).toContain('当前奖章数量：3')
    await screen.find('input[name="count"]').setValue('2')
    await confirmButton(screen).trigger('click')
    // The second click comes without a flush after the first, as a double tap would. It must not
    // send a second message, since each stored message moves medals.
    await confirmButton(screen).trigger('click')
    await flushPromises()
    expect(engine.callsOf('SendMessage')).toHaveLength(1)
    // An empty `recvID` next to the `groupID` makes this a group message; Bob is named inside the
    // payload instead.
    expect(engine.callsOf('SendMessage')[0]?.argument).toMatchObject({ groupID: 'g', recvID: '' })
    const payload = JSON.parse(engine.callsOf('createCustomMessage')[0]!.argument.data) as MedalPayload
    expect(payload).toEqual({
      data: { name: 'Bob', receiver_id: 'bob', num: 2, faceUrl: '' },
      customType: 951,
    })
    // One entry, not two: the message is pushed when created and then updated in place once it is
    // sent.
    expect(store.state.message.historyMessageList.map((m) => m.clientMsgID)).toEqual(['medal'])
    await vi.advanceTimersByTimeAsync(800)
    expect(platform.pages.current()?.route).toBe(Routes.Chat)
  })

  // In the deduction the user's own stock is still 3, so the typed 2 is refused only if the check
  // uses the member's stock of 1 from the route.
  it.each([
    ['giving more than the own stock', sendDeductRoute(0), '5', '当前奖章数量：3'],
    ['deducting more than the member holds', sendDeductRoute(1, '&cstamp_num=1'), '2', '当前奖章数量：1'],
  ])('%s shows that stock and says "奖章数量不够", sending nothing', async (_, route, typed, stock) => {
    await setUp(route)
    const toast = vi.spyOn(platform.feedback, 'toast')
    const screen = await mountScreen(MedalSendDeduct)
    expect(screen.get('.medal-send__stock').text()).toBe(stock)
    await screen.find('input[name="count"]').setValue(typed)
    await confirmButton(screen).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('奖章数量不够', expect.anything())
    // Both ways out are checked, the medal message and the deduction request, so a refused amount
    // leaves by neither.
    expect(engine.callsOf('createCustomMessage')).toHaveLength(0)
    expect(servers.bodiesSentTo(stampDeduct)).toEqual([])
  })

  // The text must survive as typed. If the field stripped characters, "1.5" could turn into 15 and
  // a mistyped number would become a valid one.
  it.each(['', '0', '1.5', '1e3', '-1'])(
    'with %j typed the field keeps it and the button stays disabled',
    async (typed) => {
      await setUp(sendDeductRoute(0))
      const screen = await mountScreen(MedalSendDeduct)
      await screen.find('input[name="count"]').setValue(typed)
      expect((screen.find('input[name="count"]').element as HTMLInputElement).value).toBe(typed)
      expect(confirmButton(screen).attributes('disabled')).toBeDefined()
    },
  )

  it('a deduction sends the negative number; a refusal shows its text and allows another try', async () => {
    // A stock of 4 lets the typed 1 pass the screen's own check, so the refusal comes from the
    // server.
    await setUp(sendDeductRoute(1, '&cstamp_num=4'))
    const toast = vi.spyOn(platform.feedback, 'toast')
    servers.refuse(stampDeduct, 1923, '只有群主和管理员可以扣除奖章')
    const screen = await mountScreen(MedalSendDeduct)
    await screen.find('input[name="count"]').setValue('1')
    await confirmButton(screen).trigger('click')
    await flushPromises()
    // `deductMedals` negates the count: 1 typed goes out as -1.
    expect(servers.bodiesSentTo(stampDeduct)).toEqual([{ groupID: 'g', userID: 'bob', num: -1 }])
    expect(toast).toHaveBeenCalledWith('只有群主和管理员可以扣除奖章', expect.anything())
    // Said once: by the screen, not a second time by the request wrapper.
    expect(platform.feedback.toasts).toEqual(['只有群主和管理员可以扣除奖章'])
    // Replaces the refusal with a success. The second click uses the same mounted screen with "1"
    // still in the field, so it works only if the button was released after the failure.
    servers.serve(stampDeduct, {})
    await confirmButton(screen).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('扣除成功', expect.anything())
  })
})

describe('the chooser and the record screen', () => {
  it('lists every member, each but the user with "选择"', async () => {
    await setUp(`${Routes.Medal}?groupID=g&backNum=2`)
    // `setUp` gives no reply for the member list, so it is registered here, before mounting sends
    // the request.
    servers.serve(memberList, {
      members: [
        { ...BOB, groupID: 'g', roleLevel: 1, joinTime: 0, joinSource: 2, muteEndTime: 0 },
        {
          userID: 'me',
          nickname: 'Ann',
          faceURL: '',
          groupID: 'g',
          roleLevel: 100,
          joinTime: 0,
          joinSource: 2,
          muteEndTime: 0,
        },
      ],
      total: 2,
    })
    const screen = await mountScreen(MedalChooser)
    // With a total of 2 and 15 members to a page, page 1 is the whole list, so exactly one request
    // is expected.
    expect(servers.bodiesSentTo(memberList)).toEqual([
      { groupID: 'g', pagination: { pageNumber: 1, showNumber: 15 } },
    ])
    expect(screen.findAll('.medal-choose__row')).toHaveLength(2)
    // Two rows but one button: the user's own row has none, so the click below can only choose
    // Bob.
    expect(screen.findAll('button').map((b) => b.text())).toEqual(['选择'])
    await screen.find('button').trigger('click')
    expect(platform.pages.current()?.route).toBe(Routes.MedalSendDeduct)
    // Query values are text, hence "0" for giving. `backNum` and `groupID` are handed on from the
    // chooser's own route.
    expect(platform.pages.current()?.query).toMatchObject({ type: '0', backNum: '2', groupID: 'g' })
  })

  it('opened from a medal message asks for that gift in the current month and shows the count', async () => {
    await setUp(`${Routes.MedalRecord}?groupID=g&receiveID=bob&sendID=ann`)
    servers.serve(stampRecord, {
      total: 1,
      userNum: 5,
      list: [{ userID: 'bob', receiver: 'Bob', receiveFaceUrl: '', sendAt: 1_700_000_000, num: 2 }],
    })
    const screen = await mountScreen(MedalRecordScreen)
    // The month depends on the day the test runs, so only its form is checked, as in "2026-12".
    expect(servers.bodiesSentTo(stampRecord)[0]).toMatchObject({
      groupID: 'g',
      receiveID: 'bob',
      sendID: 'ann',
      targetMonth: expect.stringMatching(/^\d{4}-\d{2}$/),
      pagination: { pageNumber: 1, showNumber: 15 },
    })
    // The three numbers in the reply differ on purpose of the check: 5 is `userNum`, not the
    // `total` of 1 or the entry's 2.
    expect(screen.text()).toContain('奖章数量：5')
    expect(screen.find('.medal-record__num').text()).toBe('+2')
  })
})
