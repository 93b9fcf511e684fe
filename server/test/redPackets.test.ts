/*
 * Follows red envelopes from sending through claim, refusal, refund and the monthly bill, with
 * amounts in fen. Messages are sent through the service call, claims, records and bills go over
 * the HTTP API, and refunds are run by calling refundOverdue directly. The tests share a setup
 * made anew for each: ann holds 50,000 and is bob's friend, while eve is signed in but has no tie
 * to them. Time moves only through the app's test clock, and after each test the books must still
 * balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { befriend, buildTestApp, post, signIn, type SignedIn, type TestApp } from './helpers.ts'
import {
  balanceOf,
  envelopeMessage,
  expectBooksBalance,
  redPacketIDOf,
  topUp,
  trySend,
  withdraw,
  type EnvelopeTerms,
} from './moneyFixtures.ts'
import { refundOverdue } from '../src/money/redPacket.service.ts'

let app: TestApp
let ann: SignedIn
let bob: SignedIn
let eve: SignedIn

const dayMs = 24 * 60 * 60 * 1000

beforeEach(async () => {
  app = await buildTestApp()
  ann = await signIn(app, '13800000001')
  bob = await signIn(app, '13800000002')
  // eve gets no friendship, which lets her serve both as the outsider to a chat and as the
  // recipient ann may not send to.
  eve = await signIn(app, '13800000003')
  await befriend(app, ann, bob)
  await topUp(app.ctx, ann.userID, 50_000)
})
afterEach(async () => {
  // Runs after refused sends and refunds too, so a movement booked on one side only fails the test
  // that caused it. It needs the open database and must come before dispose.
  await expectBooksBalance(app.ctx)
  await app.dispose()
})

/**
 * Throws when the send is refused, so a setup step that fails is not mistaken for the refusal a
 * test is looking for. The ID is read from the message that was sent, not from the reply.
 */
async function sendEnvelope(terms: EnvelopeTerms): Promise<string> {
  const message = envelopeMessage(terms)
  const sent = await trySend(app.ctx, ann.userID, bob.userID, message)
  if (!sent.ok) throw new Error(`envelope refused: ${sent.errCode} ${sent.errMsg}`)
  return redPacketIDOf(message)
}

const claim = (user: SignedIn, redPacketID: string) =>
  post<{ amount: number }>(app, 'api', '/user/receive_red_packet', { redPacketID }, user.imToken)
const record = (user: SignedIn, redPacketID: string) =>
  post<Record<string, unknown>>(app, 'api', '/user/red_packet_record', { redPacketID }, user.imToken)
const bill = (user: SignedIn, queryDate?: string) =>
  post<{ records: Record<string, unknown>[] }>(
    app,
    'api',
    '/user/transfer_record',
    { queryDate },
    user.imToken,
  )

/**
 * Counts the messages of all conversations. Tests compare the count before and after a send, since
 * the setup may have stored messages of its own.
 */
async function storedMessages(): Promise<number> {
  const rows = await app.ctx.db.selectFrom('messages').select('seq').execute()
  return rows.length
}

describe('a one-to-one red envelope', () => {
  it('debits the sender when sent and pays the recipient once when claimed', async () => {
    const redPacketID = await sendEnvelope({ amount: 1234, keyword: '新年快乐' })
    expect(await balanceOf(app.ctx, ann.userID)).toBe(50_000 - 1234)
    await expectBooksBalance(app.ctx)

    expect(await claim(bob, redPacketID)).toMatchObject({ errCode: 0, data: { amount: 1234 } })
    // The only share is gone by now, yet bob is told that he has claimed already, and his balance
    // stays at one payment of 1234.
    expect(await claim(bob, redPacketID)).toMatchObject({ errCode: 1912, errMsg: '您已领取过该红包' })
    expect(await balanceOf(app.ctx, bob.userID)).toBe(1234)

    const details = await record(ann, redPacketID)
    expect(details.data).toMatchObject({
      sender: { userID: ann.userID, nickname: '用户0001' },
      num: 1,
      amount: 1234,
      keyword: '新年快乐',
      status: 'finished',
      records: [{ user_id: bob.userID, nickname: '用户0002', amount: 1234, is_max: false }],
    })
    // The clock counts milliseconds and the record whole seconds, rounded down: 1,999 ms would be
    // stored as 1.
    const [claimRow] = details.data.records as { receivedAt: number }[]
    expect(claimRow.receivedAt).toBe(Math.floor(app.clock.now() / 1000))
  })

  it('carries the claimer’s claim notice into the chat as an ordinary message', async () => {
    const redPacketID = await sendEnvelope({ amount: 100 })
    await claim(bob, redPacketID)
    const notice = {
      content: '{0}领取了{1}发的红包',
      extra: [
        { userID: bob.userID, nickname: '用户0002' },
        { userID: ann.userID, nickname: '用户0001' },
      ],
      redPacketID,
      customType: 3101,
    }
    // The notice travels the other way, from bob to ann. Its data is compared as a string, so even
    // a changed key order on the way through the server would fail.
    const sent = await trySend(app.ctx, bob.userID, ann.userID, {
      clientMsgID: 'claim-notice-1',
      contentType: 9,
      customElem: { data: JSON.stringify(notice), extension: '', description: '' },
    } as unknown as Parameters<typeof trySend>[3])
    expect(sent.ok && sent.view.message.customElem?.data).toBe(JSON.stringify(notice))
  })

  // The claimers are functions because this table is built before beforeEach has signed anyone in;
  // reading ann or eve directly here would give undefined.
  it.each([
    ['the sender', () => ann, 1915],
    ['an outsider', () => eve, 1915],
  ])('refuses a claim by %s', async (_who, claimer, errCode) => {
    const redPacketID = await sendEnvelope({ amount: 100 })
    expect((await claim(claimer(), redPacketID)).errCode).toBe(errCode)
    // ann has already paid the 100 for the envelope (50,000 - 100 = 49,900) and does not get it
    // back by trying to claim; eve stays at 0.
    expect(await balanceOf(app.ctx, claimer().userID)).toBe(claimer() === ann ? 49_900 : 0)
  })

  it('shows its record only to the two people of the chat', async () => {
    const redPacketID = await sendEnvelope({ amount: 100 })
    expect((await record(bob, redPacketID)).errCode).toBe(0)
    expect(await record(eve, redPacketID)).toMatchObject({ errCode: 1915, errMsg: '您无权领取该红包' })
    // For eve an existing envelope gives 1915 and an unknown ID 1911, so existence is settled
    // before the right to see it.
    expect(await record(eve, 'no-such-envelope')).toMatchObject({ errCode: 1911, errMsg: '红包不存在' })
    expect((await claim(bob, 'no-such-envelope')).errCode).toBe(1911)
  })

  it('pays one share however many claims arrive at once', async () => {
    const redPacketID = await sendEnvelope({ amount: 500 })
    // The twenty claims are started before the first is awaited, so they compete for the same
    // share. One may win, and the other nineteen must all answer 1912, which the Set reduces to a
    // single entry.
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim(bob, redPacketID)))
    expect(replies.filter((reply) => reply.errCode === 0)).toHaveLength(1)
    expect(new Set(replies.filter((reply) => reply.errCode !== 0).map((reply) => reply.errCode))).toEqual(
      new Set([1912]),
    )
    expect(await balanceOf(app.ctx, bob.userID)).toBe(500)
  })

  it('is debited once when the same message is sent again', async () => {
    const message = envelopeMessage({ amount: 700 })
    const first = await trySend(app.ctx, ann.userID, bob.userID, message)
    const again = await trySend(app.ctx, ann.userID, bob.userID, message)
    // The repeat is accepted, not refused, and answers with the seq of the first send. That lets a
    // client that lost the reply send again without paying twice.
    expect(first.ok && again.ok && again.view.message.seq === first.view.message.seq).toBe(true)
    expect(await balanceOf(app.ctx, ann.userID)).toBe(50_000 - 700)
  })
})

describe('a refused envelope moves nothing and stores no message', () => {
  // prepare brings the account into the state a case needs. It runs inside the test, once the
  // users exist.
  type Case = [name: string, terms: () => EnvelopeTerms, errCode: number, prepare?: () => Promise<void>]
  // The numbers keep other rules out of the way. In the balance case 50,000 - 35,000 leaves
  // 15,000, too little for 20,000, which is still within the limit of one share; 20,001 is the
  // first amount beyond that limit.
  const cases: Case[] = [
    ['over the balance', () => ({ amount: 20_000 }), 1901, () => withdraw(app.ctx, ann.userID, 35_000)],
    ['over one share of 200 yuan', () => ({ amount: 20_001 }), 1902],
    ['with two shares one-to-one', () => ({ amount: 200, num: 2 }), 1902],
    ['of 0 fen', () => ({ amount: 0 }), 1902],
    ['of a fraction of a fen', () => ({ amount: 10.5 }), 1902],
    ['with a greeting over 20 characters', () => ({ amount: 100, keyword: '福'.repeat(21) }), 1001],
    [
      'with a key already used',
      () => ({ amount: 100, redPackage_Id: 'used-key' }),
      1004,
      async () => {
        // The first envelope goes through and takes the key. The refused one is a new message with
        // the same key, unlike the repeated message above, which is accepted.
        await sendEnvelope({ amount: 100, redPackage_Id: 'used-key' })
      },
    ],
    [
      'past the daily limit of 10000 yuan',
      () => ({ amount: 20_000 }),
      1903,
      async () => {
        // Raises the balance to 1,050,000, above the daily limit of 1,000,000, so that the limit
        // refuses the send and not the balance.
        await topUp(app.ctx, ann.userID, 1_000_000)
        // 49 envelopes of 20,000 make 980,000, and the one of 19,999 after them brings the day to
        // 999,999, just inside the limit. The 20,000 under test then goes past it.
        for (let sent = 0; sent < 49; sent++) await sendEnvelope({ amount: 20_000 })
        // Still the same day in UTC+8: one more fen than the limit allows.
        await sendEnvelope({ amount: 19_999 })
      },
    ],
  ]
  it.each(cases)('%s', async (_name, terms, errCode, prepare) => {
    await prepare?.()
    // Read after prepare, so that the comparison covers the refused send alone.
    const balanceBefore = await balanceOf(app.ctx, ann.userID)
    const messagesBefore = await storedMessages()
    const sent = await trySend(app.ctx, ann.userID, bob.userID, envelopeMessage(terms()))
    expect(sent).toMatchObject({ ok: false, errCode })
    expect(await balanceOf(app.ctx, ann.userID)).toBe(balanceBefore)
    expect(await storedMessages()).toBe(messagesBefore)
  })

  it('of medals in a one-to-one chat (1922: medals belong to advanced groups)', async () => {
    const medal = {
      clientMsgID: 'medal-1',
      contentType: 9,
      customElem: {
        data: JSON.stringify({
          data: { name: 'b', receiver_id: bob.userID, num: 1, faceUrl: '' },
          customType: 951,
        }),
        extension: '',
        description: '',
      },
    } as unknown as Parameters<typeof trySend>[3]
    const before = await storedMessages()
    expect(await trySend(app.ctx, ann.userID, bob.userID, medal)).toMatchObject({ ok: false, errCode: 1922 })
    expect(await storedMessages()).toBe(before)
  })

  it('to someone who is not the sender’s friend (1303)', async () => {
    const sent = await trySend(app.ctx, ann.userID, eve.userID, envelopeMessage({ amount: 100 }))
    expect(sent).toMatchObject({ ok: false, errCode: 1303 })
    expect(await balanceOf(app.ctx, ann.userID)).toBe(50_000)
  })

  it('allows the limit again the next day', async () => {
    await topUp(app.ctx, ann.userID, 1_000_000)
    // 50 times 20,000 is exactly 1,000,000, which is still allowed. ann has 50,000 left, so the
    // next fen is refused because of the limit and not for lack of money.
    for (let sent = 0; sent < 50; sent++) await sendEnvelope({ amount: 20_000 })
    expect((await trySend(app.ctx, ann.userID, bob.userID, envelopeMessage({ amount: 1 }))).ok).toBe(false)
    // A full day ahead is the next calendar day at whatever hour the test began.
    app.clock.advance(dayMs)
    expect((await trySend(app.ctx, ann.userID, bob.userID, envelopeMessage({ amount: 1 }))).ok).toBe(true)
  })
})

describe('after 24 hours', () => {
  it('returns what is left to the sender with the row "红包退回" and refuses later claims', async () => {
    const redPacketID = await sendEnvelope({ amount: 900 })
    app.clock.advance(dayMs - 1)
    // refundOverdue returns how many envelopes it refunded. One millisecond before the 24 hours
    // are over it finds none.
    expect(await refundOverdue(app.ctx)).toBe(0)
    app.clock.advance(1)
    // The clock now stands at exactly 24 hours and no refund pass has run since. The claim is
    // refused all the same, so expiry does not wait for the refund.
    expect(await claim(bob, redPacketID)).toMatchObject({ errCode: 1914, errMsg: '红包已过期' })
    expect(await refundOverdue(app.ctx)).toBe(1)
    // A second pass finds nothing left, which keeps the 900 from being paid back twice.
    expect(await refundOverdue(app.ctx)).toBe(0)
    expect(await balanceOf(app.ctx, ann.userID)).toBe(50_000)
    expect((await record(ann, redPacketID)).data).toMatchObject({ status: 'expired', records: [] })
    // The bill lists the newest movement first, so the refund is the top row, above the envelope
    // and the top-up.
    const rows = (await bill(ann)).data.records
    expect(rows[0]).toMatchObject({
      transfer_type: 1,
      target_type: 'user',
      target_name: '红包退回',
      amount: 900,
    })
  })
})

describe('the bill', () => {
  it('lists the month’s movements newest first, by months of UTC+8', async () => {
    expect((await bill(ann)).data.records).toMatchObject([{ transfer_type: 3, amount: 50_000 }])
    // 2027-02-28 15:59:59 UTC is 23:59:59 in Beijing; a second later it is March there.
    app.clock.time = Date.UTC(2027, 1, 28, 15, 59, 59)
    const redPacketID = await sendEnvelope({ amount: 150 })
    app.clock.advance(1000)
    await claim(bob, redPacketID)
    // The envelope was sent in the last second of February and claimed in the first of March. Each
    // side is billed in the month of its own movement: ann's -150 in February, bob's 150 in March,
    // and nothing for bob in February.
    const february = (await bill(ann, '2027-02')).data.records
    expect(february.map((row) => [row.transfer_type, row.amount])).toEqual([[0, -150]])
    expect(february[0]).toMatchObject({ target_type: 'user', target_name: '用户0002' })
    expect((await bill(bob, '2027-02')).data.records).toEqual([])
    expect((await bill(bob, '2027-03')).data.records).toMatchObject([
      { transfer_type: 1, target_type: 'user', target_name: '用户0001', amount: 150 },
    ])
    // The month has to be written with two digits; a shortened one is refused, not read as March.
    expect(await bill(bob, '2027-3')).toMatchObject({ errCode: 1001 })
  })
})
