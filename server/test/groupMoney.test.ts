/*
 * Exercises the money and medals that travel through group messages: envelopes sent, claimed and
 * listed, medals granted, given, deducted and recorded. Sends go straight to the message service,
 * while claims, records and deductions go through the HTTP routes, so both paths meet in the same
 * database. Each case gets a new app and must call makeGroup before the other helpers, which read
 * the owner, members and groupID it leaves in module variables. After each case the books are
 * checked while the app is still open.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, signIn, type SignedIn, type TestApp } from './helpers.ts'
import {
  balanceOf,
  envelopeMessage,
  expectBooksBalance,
  redPacketIDOf,
  topUp,
  withdraw,
  type EnvelopeTerms,
} from './moneyFixtures.ts'
import { createGroup, quitGroup } from '../src/groups/group.service.ts'
import { updateGroup } from '../src/groups/group.repository.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { AppError } from '../src/errors/appError.ts'
import type { ChatMessage } from '../src/protocol.ts'

/**
 * Replaced before each case; the users and groupID below stay those of the previous case until
 * makeGroup runs.
 */
let app: TestApp
let owner: SignedIn
let members: SignedIn[]
let outsider: SignedIn
let groupID: string
/**
 * Numbers the phones within one app, 13600000001 first. It starts again with each new app.
 */
let phones = 0

const secret = 'group-money-secret'

async function users(count: number): Promise<SignedIn[]> {
  const signedIn: SignedIn[] = []
  // Signed in one after another, so the order of the result follows the phone numbers.
  for (let index = 0; index < count; index++)
    signedIn.push(await signIn(app, `136${String(++phones).padStart(8, '0')}`))
  return signedIn
}

/**
 * The count leaves out the owner: makeGroup(2) builds a group of three, and the outsider is a
 * further user who never joins. The owner starts with 100,000 fen, which is 1,000 yuan; nobody
 * else is given money.
 */
async function makeGroup(memberCount: number): Promise<void> {
  ;[owner, ...members] = await users(memberCount + 1)
  ;[outsider] = await users(1)
  const group = await createGroup(app.ctx, owner.userID, {
    groupInfo: { groupName: '红包群' },
    memberUserIDs: members.map((member) => member.userID),
  })
  groupID = group.groupID
  await topUp(app.ctx, owner.userID, 100_000)
  // Later movements come after the top-up in the bill's newest-first order.
  app.clock.advance(1000)
}

beforeEach(async () => {
  app = await buildTestApp({ adminSecret: secret })
  phones = 0
})
afterEach(async () => {
  // Has to come before dispose, since it reads through the app's context.
  await expectBooksBalance(app.ctx)
  await app.dispose()
})

/**
 * Lets a case compare a refusal's code as a plain value instead of catching an exception.
 */
type Outcome = { ok: true; message: ChatMessage } | { ok: false; errCode: number; errMsg: string }

/**
 * Turns an AppError into a refused outcome. Anything else is thrown on, so an unexpected failure
 * breaks the case instead of passing for a refusal.
 */
async function sendToGroup(from: SignedIn, message: ChatMessage): Promise<Outcome> {
  try {
    const view = await sendMessage(
      app.ctx,
      { userID: from.userID, platform: 2 },
      { recvID: '', groupID, message },
    )
    return { ok: true, message: view.message }
  } catch (error) {
    if (error instanceof AppError) return { ok: false, errCode: error.errCode, errMsg: error.errMsg }
    throw error
  }
}

/**
 * Sent by the owner, whose balance pays for it. The ID is read from the message built here, not
 * from the reply, and a refusal throws so that no case goes on with an envelope that was not
 * accepted.
 */
async function sendEnvelope(terms: EnvelopeTerms): Promise<string> {
  const message = envelopeMessage(terms)
  const sent = await sendToGroup(owner, message)
  if (!sent.ok) throw new Error(`envelope refused: ${sent.errCode} ${sent.errMsg}`)
  return redPacketIDOf(message)
}

const claim = (user: SignedIn, redPacketID: string) =>
  post<{ amount: number }>(app, 'api', '/user/receive_red_packet', { redPacketID }, user.imToken)
const record = (user: SignedIn, redPacketID: string) =>
  post<{ records: { user_id: string; amount: number; is_max: boolean }[]; status: string }>(
    app,
    'api',
    '/user/red_packet_record',
    { redPacketID },
    user.imToken,
  )

/**
 * Counts the stored messages of the current group; an equal count before and after shows that a
 * refused send stored nothing.
 */
async function storedMessages(): Promise<number> {
  return (await app.ctx.db.selectFrom('messages').select('seq').where('group_id', '=', groupID).execute())
    .length
}

describe('a group red envelope', () => {
  it('of 1.00 in 3 shares pays exactly 100 fen to three claimers; the fourth finds it taken', async () => {
    await makeGroup(4)
    const redPacketID = await sendEnvelope({ amount: 100, num: 3 })
    expect(await balanceOf(app.ctx, owner.userID)).toBe(100_000 - 100)
    const replies = []
    // One claim at a time, so it is certain that the fourth member is the one who comes too late.
    // Claiming in parallel would leave the loser open.
    for (const member of members) replies.push(await claim(member, redPacketID))
    expect(replies.map((reply) => reply.errCode)).toEqual([0, 0, 0, 1913])
    expect(replies[3].errMsg).toBe('红包已被抢完')
    const paid = await Promise.all(members.slice(0, 3).map((member) => balanceOf(app.ctx, member.userID)))
    // How the 100 fen are split is left open: the shares must add up to the whole and each must be
    // at least 1 fen.
    expect(paid.reduce((sum, fen) => sum + fen, 0)).toBe(100)
    expect(paid.every((fen) => fen >= 1)).toBe(true)
    const details = (await record(owner, redPacketID)).data
    expect(details.status).toBe('finished')
    expect(details.records.map((entry) => entry.user_id)).toEqual(
      members.slice(0, 3).map((member) => member.userID),
    )
    // One record carries the mark even if two shares tie for the largest, and the marked one must
    // hold the maximum.
    expect(details.records.filter((entry) => entry.is_max)).toHaveLength(1)
    const largest = Math.max(...details.records.map((entry) => entry.amount))
    expect(details.records.find((entry) => entry.is_max)?.amount).toBe(largest)
    const bill = await post<{ records: Record<string, unknown>[] }>(
      app,
      'api',
      '/user/transfer_record',
      {},
      owner.imToken,
    )
    // The newest entry is the envelope, ahead of the top-up. Money leaving the account is
    // negative.
    expect(bill.data.records[0]).toMatchObject({
      transfer_type: 0,
      target_type: 'group',
      target_name: '红包群',
      amount: -100,
    })
  })

  it('pays exactly 10 of 50 claimers arriving at once, each once, and the books still balance', async () => {
    await makeGroup(50)
    const redPacketID = await sendEnvelope({ amount: 10_000, num: 10 })
    // All fifty claims are started before any is awaited, so they compete for the ten shares.
    // Promise.all keeps the order of members, which lets the next line match replies to users by
    // index.
    const replies = await Promise.all(members.map((member) => claim(member, redPacketID)))
    const winners = members.filter((_member, index) => replies[index].errCode === 0)
    expect(winners).toHaveLength(10)
    // The set folds the forty refusals into one code, so a single refusal for another reason would
    // show.
    expect(new Set(replies.filter((reply) => reply.errCode !== 0).map((reply) => reply.errCode))).toEqual(
      new Set([1913]),
    )
    const rows = await app.ctx.db
      .selectFrom('red_packet_shares')
      .selectAll()
      .where('red_packet_id', '=', redPacketID)
      .execute()
    // Ten different claimants on ten shares: nobody holds two.
    expect(new Set(rows.map((row) => row.claimed_by)).size).toBe(10)
    const balances = await Promise.all(members.map((member) => balanceOf(app.ctx, member.userID)))
    expect(balances.reduce((sum, fen) => sum + fen, 0)).toBe(10_000)
    expect(balances.filter((fen) => fen > 0)).toHaveLength(10)
    const all = await app.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('balance').as('total'))
      .executeTakeFirstOrThrow()
    // The top-up was the only money brought in. With the envelope fully claimed, 90,000 fen are
    // with the owner and 10,000 with the winners, so the users' balances add up to 100,000 again.
    expect(Number(all.total)).toBe(100_000)
  })

  it('is for members only; a former member may still read it; the sender may claim too', async () => {
    await makeGroup(2)
    const redPacketID = await sendEnvelope({ amount: 300, num: 3 })
    expect(await claim(outsider, redPacketID)).toMatchObject({ errCode: 1915, errMsg: '您无权领取该红包' })
    expect((await record(outsider, redPacketID)).errCode).toBe(1915)
    // Quits after the envelope was sent: leaving ends the right to claim but not the right to read
    // the record.
    await quitGroup(app.ctx, members[1].userID, groupID)
    expect((await claim(members[1], redPacketID)).errCode).toBe(1915)
    expect((await record(members[1], redPacketID)).errCode).toBe(0)
    expect((await claim(owner, redPacketID)).errCode).toBe(0)
  })

  // The group has three people, so four shares are one too many. 2 fen cannot give three shares 1
  // fen each, and 60,001 fen in three is just over 20,000 a share. The last row keeps to both
  // share limits at 15,000 each and fails on the balance alone.
  it.each([
    ['more shares than members', { amount: 500, num: 4 }, 1902],
    ['less than 1 fen a share', { amount: 2, num: 3 }, 1902],
    ['more than 200 yuan a share', { amount: 60_001, num: 3 }, 1902],
    ['more than the balance', { amount: 30_000, num: 2 }, 1901],
  ])('refuses %s and moves nothing', async (_name, terms, errCode) => {
    await makeGroup(2)
    // Leaves 20,000 of the 100,000 fen. Without it the balance would cover the 30,000 and the row
    // would not be refused.
    if (errCode === 1901) await withdraw(app.ctx, owner.userID, 80_000)
    const before = await balanceOf(app.ctx, owner.userID)
    const messagesBefore = await storedMessages()
    expect(await sendToGroup(owner, envelopeMessage(terms))).toMatchObject({ ok: false, errCode })
    expect(await balanceOf(app.ctx, owner.userID)).toBe(before)
    expect(await storedMessages()).toBe(messagesBefore)
  })
})

/**
 * The medal travels as JSON text inside a custom element, and a new client ID each time keeps two
 * equal gifts separate messages. The cast is there because only the fields a client fills in are
 * set.
 */
function medalMessage(receiverID: string, num: number): ChatMessage {
  const payload = { data: { name: 'x', receiver_id: receiverID, num, faceUrl: '' }, customType: 951 }
  return {
    clientMsgID: randomUUID(),
    contentType: 9,
    customElem: { data: JSON.stringify(payload), extension: '', description: '' },
  } as unknown as ChatMessage
}

/**
 * Calls the admin route in process, with the secret the app was built with in beforeEach.
 */
async function admin(name: string, body: object) {
  const response = await app.business.inject({
    method: 'POST',
    url: `/admin/${name}`,
    payload: body,
    headers: { 'content-type': 'application/json', adminsecret: secret },
  })
  return response.json() as { errCode: number; errMsg: string; data: Record<string, unknown> }
}

/**
 * Gives -1 when the user has no row in the group, which keeps a non-member apart from a member
 * with 0 medals.
 */
async function stock(user: SignedIn): Promise<number> {
  const row = await app.ctx.db
    .selectFrom('group_members')
    .select('stamp_num')
    .where('group_id', '=', groupID)
    .where('user_id', '=', user.userID)
    .executeTakeFirst()
  return row?.stamp_num ?? -1
}

/**
 * The sign is passed on as it is: -2 takes two medals away, and a positive number is refused.
 */
const deduct = (caller: SignedIn, target: SignedIn, num: number) =>
  post(app, 'api', '/group/stamp_deduct', { groupID, userID: target.userID, num }, caller.imToken)

describe('medals', () => {
  // Runs after the file's own beforeEach, so the app is already there.
  beforeEach(async () => {
    await makeGroup(2)
  })

  it('exist only in advanced groups', async () => {
    // The group is left as created, without the audit_status the later cases set, and granting,
    // giving and deducting are each refused with the same code.
    expect((await admin('medal/grant', { groupID, userID: owner.userID, num: 5 })).errCode).toBe(1922)
    expect(await sendToGroup(owner, medalMessage(members[0].userID, 1))).toMatchObject({
      ok: false,
      errCode: 1922,
    })
    expect((await deduct(owner, members[0], -1)).errCode).toBe(1922)
  })

  it('move from giver to receiver when the message is accepted, never below 0', async () => {
    // Written straight to the table; with this value the group accepts medals.
    await updateGroup(app.ctx.db, groupID, { audit_status: 2 })
    expect(await admin('medal/grant', { groupID, userID: owner.userID, num: 5 })).toMatchObject({
      errCode: 0,
      data: { stamp_num: 5 },
    })
    expect((await sendToGroup(owner, medalMessage(members[0].userID, 3))).ok).toBe(true)
    // 5 granted less 3 given leaves 2, so giving 3 again below asks for more than the owner has.
    expect([await stock(owner), await stock(members[0])]).toEqual([2, 3])
    const before = await storedMessages()
    expect(await sendToGroup(owner, medalMessage(members[0].userID, 3))).toMatchObject({
      ok: false,
      errCode: 1921,
    })
    // Giving to oneself, to somebody outside the group and giving 0 are invalid arguments (1001),
    // unlike the shortage above (1921).
    expect(await sendToGroup(owner, medalMessage(owner.userID, 1))).toMatchObject({
      ok: false,
      errCode: 1001,
    })
    expect(await sendToGroup(owner, medalMessage(outsider.userID, 1))).toMatchObject({
      ok: false,
      errCode: 1001,
    })
    expect(await sendToGroup(owner, medalMessage(members[0].userID, 0))).toMatchObject({
      ok: false,
      errCode: 1001,
    })
    expect(await storedMessages()).toBe(before)
    expect([await stock(owner), await stock(members[0])]).toEqual([2, 3])
  })

  it('are deducted by managers only, by a negative number, never below 0', async () => {
    await updateGroup(app.ctx.db, groupID, { audit_status: 2 })
    await admin('medal/grant', { groupID, userID: members[0].userID, num: 3 })
    expect(await deduct(members[1], members[0], -1)).toMatchObject({ errCode: 1923, errMsg: '无权扣除奖章' })
    expect(await deduct(outsider, members[0], -1)).toMatchObject({ errCode: 1923 })
    expect((await deduct(owner, members[0], 1)).errCode).toBe(1001)
    expect((await deduct(owner, outsider, -1)).errCode).toBe(1003)
    // Four from a stock of three is refused whole: the stock stays 3 and is not emptied to 0.
    expect(await deduct(owner, members[0], -4)).toMatchObject({ errCode: 1921, errMsg: '奖章数量不够' })
    expect(await stock(members[0])).toBe(3)
    expect((await deduct(owner, members[0], -2)).errCode).toBe(0)
    expect(await stock(members[0])).toBe(1)
  })

  it('leave records for the month, filtered by receiver, with the receiver’s stock', async () => {
    await updateGroup(app.ctx.db, groupID, { audit_status: 2 })
    await admin('medal/grant', { groupID, userID: owner.userID, num: 5 })
    // The clock moves between the grant, the gift and the deduction, so each has its own time and
    // newest first is a definite order.
    app.clock.advance(1000)
    await sendToGroup(owner, medalMessage(members[0].userID, 2))
    app.clock.advance(1000)
    await deduct(owner, members[0], -1)
    // Asks by default as a member who neither gave nor received, so any member's view is what is
    // tested.
    const records = (body: object, user: SignedIn = members[1]) =>
      post<{ total: number; userNum: number; list: Record<string, unknown>[] }>(
        app,
        'api',
        '/group/stamp_record',
        { groupID, pagination: { pageNumber: 1, showNumber: 15, total: 0 }, ...body },
        user.imToken,
      )
    const all = (await records({})).data
    expect(all.total).toBe(3)
    expect(all.userNum).toBe(0)
    expect(all.list.map((entry) => [entry.userID, entry.num])).toEqual([
      [members[0].userID, -1],
      [members[0].userID, 2],
      [owner.userID, 5],
    ])
    // The clock moved 1,000 ms once after this gift, hence the subtraction; sendAt is in whole
    // seconds.
    expect(all.list[1]).toMatchObject({
      sendID: owner.userID,
      sendAt: Math.floor((app.clock.now() - 1000) / 1000),
    })
    expect(all.list[2]).toMatchObject({ sendID: 'system', senderName: '系统通知' })
    // The grant went to the owner, so the gift and the deduction remain. userNum is now the
    // receiver's stock, 2 - 1 = 1, where the unfiltered list gave 0.
    const received = (await records({ receiveID: members[0].userID, sendID: owner.userID })).data
    expect(received).toMatchObject({ total: 2, userNum: 1 })
    expect((await records({ targetMonth: '2020-01' })).data.total).toBe(0)
    expect((await records({}, outsider)).errCode).toBe(1002)
  })
})
