/** The sign-in identity of an account moves only to what its user proved theirs. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'

let app: TestApp
let ann: SignedIn

// Each test gets a new app, so codes, counts and moved numbers never carry over. The second
// account exists only so that its number is already taken.
beforeEach(async () => {
  app = await buildTestApp()
  ann = await signIn(app, '13800000001')
  await signIn(app, '13800000002')
})
afterEach(async () => {
  await app.dispose()
})

describe('changing the sign-in phone or e-mail', () => {
  // Sends the change as Ann. The default address equals the one in codeFor, because a code counts
  // only from the address that asked for it.
  const update = (changes: object, from = '127.0.0.1') =>
    app.business
      .inject({
        method: 'POST',
        url: '/user/update',
        payload: JSON.stringify({ userID: ann.userID, ...changes }),
        headers: { 'content-type': 'application/json', token: ann.chatToken },
        remoteAddress: from,
      })
      .then((reply) => reply.json() as { errCode: number; errMsg: string })
  /** Asks for a code to the number from the address, and answers it. */
  const codeFor = async (phoneNumber: string, from = '127.0.0.1') => {
    // beforeEach has just had codes sent to the two accounts' numbers, and some cases ask for
    // those again, so a minute is put in between.
    app.clock.advance(60_000)
    await app.business.inject({
      method: 'POST',
      url: '/account/code/send',
      payload: JSON.stringify({ phoneNumber, areaCode: '86', usedFor: 3 }),
      headers: { 'content-type': 'application/json' },
      remoteAddress: from,
    })
    // Picks the entry by destination. If nothing was sent to that number, this throws and the test
    // stops here.
    return app.ctx.outbox!.list().find((entry) => entry.to === `+86${phoneNumber}`)!.code
  }
  // Answers a code that is sure to be wrong: 000000, or 111111 when the real one is 000000.
  const other = (code: string) => (code === '000000' ? '111111' : '000000')
  const unclaimed = '13900000009'

  // The changes come from a function because asking for a code needs the app, which beforeEach
  // builds only after this table is set up. `moved` tells whether the unclaimed number must end up
  // as Ann's, so it stays false even where the update succeeds without changing anything.
  type Case = [name: string, changes: () => Promise<object>, errCode: number, errMsg: string, moved: boolean]
  const cases: Case[] = [
    ['without a code', async () => ({ phoneNumber: unclaimed }), 1001, '请输入新手机号收到的验证码', false],
    [
      'with a wrong code',
      async () => ({ phoneNumber: unclaimed, verifyCode: other(await codeFor(unclaimed)) }),
      20006,
      '验证码错误',
      false,
    ],
    [
      'with the code of the current number',
      async () => ({ phoneNumber: unclaimed, verifyCode: await codeFor('13800000001') }),
      20006,
      '验证码错误',
      false,
    ],
    [
      'with a code asked for from another address',
      async () => ({ phoneNumber: unclaimed, verifyCode: await codeFor(unclaimed, '10.9.9.9') }),
      20006,
      '验证码错误',
      false,
    ],
    [
      'with the code sent to the new number',
      async () => ({ phoneNumber: unclaimed, verifyCode: await codeFor(unclaimed) }),
      0,
      '',
      true,
    ],
    [
      "with the code, to another account's number",
      async () => ({ phoneNumber: '13800000002', verifyCode: await codeFor('13800000002') }),
      20003,
      '手机号已经注册',
      false,
    ],
    ['to the number it has, without a code', async () => ({ phoneNumber: '13800000001' }), 0, '', false],
    ['of the e-mail address', async () => ({ email: 'ann@example.com' }), 1001, '邮箱不支持修改', false],
  ]
  it.each(cases)('%s', async (_name, changes, errCode, errMsg, moved) => {
    expect(await update(await changes())).toMatchObject({ errCode, errMsg })
    // Looked up before the sign-in below, since signing in with an unclaimed number gives it an
    // account. With no row the comparison is false, which is what a refused change expects.
    const holder = await app.ctx.db
      .selectFrom('identities')
      .select('user_id')
      .where('identity', '=', `phone:+86${unclaimed}`)
      .executeTakeFirst()
    expect(holder?.user_id === ann.userID).toBe(moved)
    // Whoever signs in with the number later reaches Ann only when she proved it hers.
    expect((await signIn(app, unclaimed)).userID === ann.userID).toBe(moved)
    const user = await app.ctx.db
      .selectFrom('users')
      .select('email')
      .where('user_id', '=', ann.userID)
      .executeTakeFirst()
    // Holds for each case, so the refused e-mail change must not have been stored either.
    expect(user?.email).toBe('')
  })

  it('counts wrong codes against the new number from that address', async () => {
    await codeFor(unclaimed)
    // The first four wrong codes are answered as wrong; the fifth gets 20008 instead. Changing the
    // number of rounds here shifts which attempt the last expectation sees.
    for (let attempt = 0; attempt < 4; attempt++) {
      expect((await update({ phoneNumber: unclaimed, verifyCode: '000000' })).errCode).toBe(20006)
    }
    expect((await update({ phoneNumber: unclaimed, verifyCode: '000000' })).errCode).toBe(20008)
  })
})
