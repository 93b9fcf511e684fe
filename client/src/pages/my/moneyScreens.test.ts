/*
 * Mounts the wallet, bill and real-name screens against a test platform and checks what they show
 * and what they send. Each test first calls `setUp`, which fills the shared `store` and `servers`,
 * then scripts the server's replies, and only then mounts the screen through `mountScreen`, which
 * needs that store. Assertions read the rendered text and the request bodies recorded by
 * `servers`. The mounted wrapper is shared too, so that the hook after each test can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { DatePicker } from 'vant'
import { moneyEndpoints, userEndpoints, type BillRecord, type SelfInfo } from '@velnor/protocol'
import type { TransferRecordReply } from '@/api/wallet'
import { Routes } from '@/constant/routes'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { setUpStore } from '@/store/store.fixture'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import Wallet from './wallet/index.vue'
import Bill from './bill/index.vue'
import RealName from './auth/index.vue'
import { TEST_PROFILE as PROFILE } from './shared/profile.fixture'

const { transferRecord } = moneyEndpoints
const { findUsers, realName } = userEndpoints

/**
 * Amounts are in fen and `receivedAt` is in seconds. Type 3 is the top-up, so this row reads
 * "余额充值", and 12345 / 100 with a plus sign gives the "+123.45" expected below.
 */
const TOP_UP: BillRecord = {
  id: '1',
  transfer_type: 3,
  target_type: '',
  target_name: '',
  amount: 12345,
  receivedAt: 1_766_000_000,
}

let store: VelnorStore
let servers: ServerTwin
let wrapper: VueWrapper | undefined

/** The servers on `platform`, with the profile lookup the sign-in loads make answered. */
function serversOn(platform: TestPlatform): ServerTwin {
  const twin = new ServerTwin(platform.http)
  twin.serve(findUsers, { users: [] })
  return twin
}

/**
 * The merged profile goes both into the store and into the engine's `GetSelfUserInfo` reply, so an
 * override such as `balance` or `real_name_audit` reads the same from either source.
 */
function setUp(firstPage: string, profile: Partial<SelfInfo> = {}): void {
  const fixture = setUpStore()
  store = fixture.store
  servers = serversOn(
    installTestPlatform({ firstPage, storage: { businessToken: 't', imToken: 'i', userID: 'me' } }),
  )
  store.commit('user/setSelfInfo', { ...PROFILE, ...profile })
  fixture.engine.setResult('GetSelfUserInfo', { data: { ...PROFILE, ...profile }, errCode: 0, errMsg: '' })
}

async function mountScreen(screen: Component): Promise<VueWrapper> {
  wrapper = mount(screen, { global: { plugins: [[store, key]] } })
  // Lets promise work started on mounting settle, so a reply that is already available is rendered
  // before the test looks. A held reply stays pending.
  await flushPromises()
  return wrapper
}

/** A reply the test hands out when it chooses. */
function heldReply(): { promise: Promise<TransferRecordReply>; resolve(reply: TransferRecordReply): void } {
  // The no-op only satisfies the type checker. A promise runs its executor synchronously, so the
  // real resolver has replaced it before the return.
  let resolve: (reply: TransferRecordReply) => void = () => undefined
  const promise = new Promise<TransferRecordReply>((done) => (resolve = done))
  return { promise, resolve }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // The wrapper is undefined when a test stopped before mounting. Clearing it afterwards keeps the
  // next run from unmounting the same screen twice.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the wallet', () => {
  // Fen become yuan with two fixed decimals: 123456 gives 1234.56. A profile without a balance
  // reads like a balance of 0.
  it.each([
    [123456, '￥1234.56'],
    [0, '￥0.00'],
    [undefined, '￥0.00'],
  ])('a balance of %s fen reads %s', async (balance, text) => {
    setUp(Routes.Wallet, { balance })
    const screen = await mountScreen(Wallet)
    expect(screen.find('.wallet__balance').text()).toBe(text)
  })
})

describe('the bill', () => {
  it('loads this month, shows its rows, and replaces them with the empty view for an empty month', async () => {
    setUp(Routes.Bill)
    const first = heldReply()
    // Holding the reply keeps the request open, so the loading text can be observed before any
    // record arrives.
    servers.serve(transferRecord, () => first.promise)
    const screen = await mountScreen(Bill)
    expect(screen.text()).toContain('加载中')
    first.resolve({ records: [TOP_UP] })
    await flushPromises()
    const thisMonth = servers.bodiesSentTo(transferRecord)[0]?.queryDate
    // The month depends on the day the test runs, so only its "YYYY-MM" shape is checked.
    expect(thisMonth).toMatch(/^\d{4}-\d{2}$/)
    expect(screen.find('.bill__row').text()).toContain('余额充值')
    expect(screen.find('.bill__amount').text()).toBe('+123.45')

    const second = heldReply()
    servers.serve(transferRecord, () => second.promise)
    await screen.find('.bill__header').trigger('click')
    // Emits the picker's own confirm event instead of operating its columns. The year and month
    // strings must come back as "2025-03" in the request and "2025年03月" in the header.
    screen.findComponent(DatePicker).vm.$emit('confirm', {
      selectedValues: ['2025', '03'],
      selectedOptions: [],
      selectedIndexes: [],
    })
    await flushPromises()
    expect(servers.bodiesSentTo(transferRecord).at(-1)).toEqual({ queryDate: '2025-03' })
    expect(screen.text()).toContain('2025年03月')
    // The old list stays until the new reply replaces it.
    expect(screen.findAll('.bill__row')).toHaveLength(1)
    // This reply has no `records` at all, hence the cast; the screen must treat the missing list
    // as an empty month.
    second.resolve({} as TransferRecordReply)
    await flushPromises()
    expect(screen.findAll('.bill__row')).toHaveLength(0)
    expect(screen.text()).toContain('暂无账单记录')
  })

  it('says when the records could not be loaded and loads again on request', async () => {
    setUp(Routes.Bill)
    servers.refuse(transferRecord, 1000, 'boom')
    const screen = await mountScreen(Bill)
    expect(screen.text()).toContain('账单加载失败')
    // Replaces the refusal before the retry button is pressed, so the second request succeeds.
    servers.serve(transferRecord, { records: [TOP_UP] })
    await screen.find('.bill__failed button').trigger('click')
    await flushPromises()
    expect(screen.findAll('.bill__row')).toHaveLength(1)
  })
})

describe('the real-name form', () => {
  async function fill(screen: VueWrapper, name: string, idCard: string): Promise<void> {
    await screen.find('input[name="real_name"]').setValue(name)
    await screen.find('input[name="id_card"]').setValue(idCard)
  }

  // After the empty name, the numbers fail in turn for having 17 characters, a lower-case "x",
  // month 13, 30 February and 19 characters. 30 February fits the digit pattern and is caught only
  // by the strict date parse.
  it.each([
    ['', '11010519491231002X', '请输入姓名'],
    ['张三', '11010519491231002', '身份证号不正确'],
    ['张三', '11010519491231002x', '身份证号不正确'],
    ['张三', '110105194913310021', '身份证号不正确'],
    ['张三', '110105198002300021', '身份证号不正确'],
    ['张三', '1101051949123100211', '身份证号不正确'],
  ])('name "%s" and number "%s" show "%s" and send nothing', async (name, idCard, message) => {
    setUp(Routes.Auth)
    const screen = await mountScreen(RealName)
    await fill(screen, name, idCard)
    await screen.find('form').trigger('submit')
    await flushPromises()
    expect(screen.text()).toContain(message)
    expect(servers.bodiesSentTo(realName)).toEqual([])
  })

  it('two quick taps send one request, then it goes back after the toast', async () => {
    vi.useFakeTimers()
    setUp(Routes.Auth)
    // A second platform replaces the one from `setUp`, because going back needs a page beneath the
    // form: it starts on the me tab and then navigates to the form. `servers` must be rebuilt on
    // it, or it would record the requests of the replaced platform.
    const platform = installTestPlatform({ firstPage: Routes.MyIndex, storage: { businessToken: 't' } })
    await platform.pages.navigateTo(Routes.Auth)
    servers = serversOn(platform)
    servers.serve(realName, {})
    const screen = await mountScreen(RealName)
    await fill(screen, ' 张三 ', '11010519491231002X')
    await screen.find('form').trigger('submit')
    // Submits again without flushing promises in between. The single recorded body also shows that
    // the spaces around the name were trimmed.
    await screen.find('form').trigger('submit')
    await flushPromises()
    expect(servers.bodiesSentTo(realName)).toEqual([{ real_name: '张三', id_card: '11010519491231002X' }])
    expect(platform.pages.current()?.route).toBe(Routes.Auth)
    // The form is still open once the reply is in; advancing the fake clock by one second brings
    // the return to the me tab.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.pages.current()?.route).toBe(Routes.MyIndex)
    vi.useRealTimers()
  })

  it('a refused submission keeps what was typed', async () => {
    setUp(Routes.Auth)
    servers.refuse(realName, 1004, '实名认证审核中')
    const screen = await mountScreen(RealName)
    await fill(screen, '张三', '11010519491231002X')
    await screen.find('form').trigger('submit')
    await flushPromises()
    expect(servers.bodiesSentTo(realName)).toHaveLength(1)
    expect((screen.find('input[name="real_name"]').element as HTMLInputElement).value).toBe('张三')
    expect(screen.find('button').attributes('class')).not.toContain('van-button--loading')
  })

  // States 1 and 2 hide the form, while a rejected review (-1) keeps it so the user can submit
  // again.
  it.each([
    [1, '实名认证审核中', false],
    [2, '已完成实名认证', false],
    [-1, '实名认证未通过，请修改后重新提交', true],
  ])('the review state %s reads "%s"; the form shows: %s', async (audit, text, formShown) => {
    setUp(Routes.Auth, { real_name_audit: audit })
    const screen = await mountScreen(RealName)
    expect(screen.find('.real-name__notice').text()).toBe(text)
    expect(screen.find('form').exists()).toBe(formShown)
  })
})
