/*
 * Checks red envelope claims at three levels: the pure functions that choose a bubble's state and
 * what a tap opens, the claim flow of useRedEnvClaim, and the mounted pop-up. The pure cases need
 * no preparation; each of the others first awaits setUp, which fills the shared store, engine,
 * platform, servers and envelope. Results are read from outside the code: request bodies the
 * server twin received, calls the engine twin recorded, events the pop-up emitted and the current
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import {
  MessageType,
  moneyEndpoints,
  userEndpoints,
  type ChatMessage,
  type RedEnvelopeClaimPayload,
} from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { customMessage, makeMessage } from '@/message/message.fixture'
import { type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import { TEST_PROFILE } from '@/pages/my/shared/profile.fixture'
import RedEnvPopup from './redEnvPopup.vue'
import { openDetailOf, redEnvItemOf, useRedEnvClaim, type RedEnvItem } from './redEnvClaim'
import { claimStateOf, RedEnvClaimStates, tapOpensPopup } from './redEnvClaimState'

const { receiveRedPacket } = moneyEndpoints
const { findUsers } = userEndpoints

const ENVELOPE = { name: 'Bob', keyword: '新年快乐', amount: 100, redPackage_Id: 'rp1', num: 2 }
/**
 * Only user_id and the number of claims affect the state; the other fields just complete the
 * record.
 */
const claimOf = (user_id: string) => ({
  user_id,
  nickname: user_id,
  faceURL: '',
  amount: 50,
  receivedAt: 1,
  is_max: false,
})

describe('the claim state of an envelope bubble', () => {
  // The order of the checks shows in the fourth case: 'me' among the claimers first gives Claimed,
  // then 2 records against num 2 turn it into Finished. Expired applies only while the state is
  // still Unknown, so an expired envelope the user has claimed stays Claimed.
  it.each([
    ['nobody took it yet', [], 'open', 3, RedEnvClaimStates.Unknown],
    ['the user took a share', ['me'], 'open', 3, RedEnvClaimStates.Claimed],
    ['others took every share', ['b', 'c'], 'finished', 3, RedEnvClaimStates.Finished],
    ['every share taken, the user among them', ['me', 'c'], 'finished', 3, RedEnvClaimStates.Finished],
    ['one-to-one, taken by the peer', ['b'], 'finished', 1, RedEnvClaimStates.Claimed],
    ['past its day, not claimed', ['b'], 'expired', 3, RedEnvClaimStates.Expired],
    ['past its day, claimed before', ['me'], 'expired', 3, RedEnvClaimStates.Claimed],
  ] as const)('%s', (_, claimers, status, conversationType, expected) => {
    // A one-to-one envelope has a single share, so the one claim by 'b' already fills it.
    const num = conversationType === 1 ? 1 : 2
    const record = { records: claimers.map(claimOf), num, status }
    expect(claimStateOf(record, 'me', conversationType)).toBe(expected)
  })

  // Unknown is the only state that can open the pop-up, and being the sender matters only in type
  // 1: an own group envelope can still be claimed.
  it.each([
    [RedEnvClaimStates.Unknown, 3, false, true],
    [RedEnvClaimStates.Unknown, 3, true, true],
    [RedEnvClaimStates.Unknown, 1, true, false],
    [RedEnvClaimStates.Unknown, 1, false, true],
    [RedEnvClaimStates.Claimed, 3, false, false],
    [RedEnvClaimStates.Finished, 3, false, false],
    [RedEnvClaimStates.Expired, 1, false, false],
  ] as const)(
    'state %i in conversation type %i (own: %s) opens the pop-up: %s',
    (state, type, own, popup) => {
      expect(tapOpensPopup(state, type, own)).toBe(popup)
    },
  )
})

let store: VelnorStore
let engine: EngineTwin
let platform: TestPlatform
let servers: ServerTwin
let envelope: ChatMessage

async function setUp(): Promise<void> {
  ;({ store, engine } = setUpStore())
  platform = installTestPlatform({
    firstPage: Routes.Chat,
    storage: { businessToken: 't', userID: TEST_PROFILE.userID },
  })
  servers = new ServerTwin(platform.http)
  servers.serve(findUsers, { users: [] })
  store.commit('user/setSelfInfo', { ...TEST_PROFILE })
  engine.setResult('GetSelfUserInfo', { data: TEST_PROFILE, errCode: 0, errMsg: '' })
  store.commit('conversation/setCurrentConversation', {
    conversationID: 'sg_g',
    groupID: 'g',
    conversationType: 3,
  })
  envelope = customMessage(
    { data: ENVELOPE, customType: 950 },
    { clientMsgID: 'env', sendID: 'bob', senderNickname: 'Bob', groupID: 'g', sessionType: 3 },
  )
  await store.dispatch('message/pushNewMessage', envelope)
  // Puts the data it was given into the returned message, so the claim flow goes on to send a
  // notice carrying its real payload.
  engine.setResult('createCustomMessage', ({ data }) =>
    makeMessage({
      clientMsgID: 'notice',
      contentType: MessageType.CustomMessage,
      customElem: { data, extension: '', description: '' },
    }),
  )
  engine.setResult('SendMessage', ({ message }) => ({
    data: { ...message, status: 2 },
    errCode: 0,
    errMsg: '',
  }))
}

/**
 * Built on each call because envelope is assigned only once setUp has run.
 */
const item = (): RedEnvItem => redEnvItemOf(envelope, { ...ENVELOPE })

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined))
afterEach(() => {
  // Restored here rather than at the end of the case that fakes them, so a failed expectation
  // there cannot leave fake timers on for later cases.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('claiming from the chat', () => {
  it('a claim sends the notice naming claimer and sender, then opens the details; a second meanwhile does nothing', async () => {
    await setUp()
    servers.serve(receiveRedPacket, { amount: 100 })
    const { claim } = useRedEnvClaim(store)
    // Both claims start before either request is answered. The first sets its flag before its
    // first await, so the second returns at once and only one request body is recorded.
    await Promise.all([claim(openDetailOf(item()), envelope), claim(openDetailOf(item()), envelope)])
    // The details page is opened without being awaited by claim, so pending promises must settle
    // before the route is read.
    await flushPromises()
    expect(servers.bodiesSentTo(receiveRedPacket)).toEqual([{ redPacketID: 'rp1' }])
    const notice = JSON.parse(
      engine.callsOf('createCustomMessage')[0]!.argument.data,
    ) as RedEnvelopeClaimPayload
    // The order of extra matters: entry 0 is the claimer and entry 1 the sender, in line with {0}
    // and {1} in the content.
    expect(notice).toEqual({
      content: '{0}领取了{1}发的红包',
      extra: [
        { userID: TEST_PROFILE.userID, nickname: TEST_PROFILE.nickname },
        { userID: 'bob', nickname: 'Bob' },
      ],
      redPacketID: 'rp1',
      customType: 3101,
    })
    expect(engine.callsOf('SendMessage')[0]?.argument).toMatchObject({ groupID: 'g' })
    expect(platform.pages.current()?.route).toBe(Routes.RedEnvDetails)
  })

  it('a refused claim sends nothing, opens nothing, and the next claim goes ahead', async () => {
    await setUp()
    // The rejected request ends the claim before a notice is created, and the flag is released on
    // that path too.
    servers.refuse(receiveRedPacket, 1913, '红包已被抢完')
    const { claim } = useRedEnvClaim(store)
    await claim(openDetailOf(item()), envelope)
    expect(engine.callsOf('createCustomMessage')).toHaveLength(0)
    expect(platform.pages.current()?.route).toBe(Routes.Chat)
    servers.serve(receiveRedPacket, { amount: 100 })
    // Uses the same claim function as the refused attempt; a flag still set would make this return
    // early and leave one recorded body instead of two.
    await claim(openDetailOf(item()), envelope)
    expect(servers.bodiesSentTo(receiveRedPacket)).toHaveLength(2)
  })

  it('the link "查看领取详情" opens the details without claiming', async () => {
    await setUp()
    const popup = mount(RedEnvPopup, { props: { item: item() }, attachTo: document.body })
    await flushPromises()
    document.querySelector<HTMLElement>('.red-env-popup__link')!.click()
    await flushPromises()
    expect(popup.emitted('close')).toHaveLength(1)
    // Opening is what the pop-up emits to ask for a claim, so the link must close it without that
    // event.
    expect(popup.emitted('open')).toBeUndefined()
    expect(platform.pages.current()?.route).toBe(Routes.RedEnvDetails)
    expect(servers.bodiesSentTo(receiveRedPacket)).toEqual([])
    popup.unmount()
  })

  it('two quick taps on "開" hand over one opening, after the coin has shown', async () => {
    await setUp()
    // Faked before mounting, so that the pop-up's delays run on the clock this case advances.
    vi.useFakeTimers()
    const popup = mount(RedEnvPopup, { props: { item: item() }, attachTo: document.body })
    await flushPromises()
    // Looks the button up anew each time, because it leaves the page while the coin shows and
    // returns later.
    const open = () => document.querySelector<HTMLButtonElement>('.red-env-popup__open')
    expect(document.body.textContent).toContain('Bob的红包')
    open()!.click()
    await popup.vm.$nextTick()
    expect(open()).toBeNull()
    await vi.advanceTimersByTimeAsync(1100)
    expect(popup.emitted('open')).toHaveLength(1)
    expect(popup.emitted('open')![0]).toEqual([{ detail: openDetailOf(item()), source: envelope }])
    // After 1300 ms in all the button is back, yet another tap must not add a second opening to
    // the one already handed over.
    await vi.advanceTimersByTimeAsync(200)
    open()!.click()
    expect(popup.emitted('open')).toHaveLength(1)
    popup.unmount()
  })
})
