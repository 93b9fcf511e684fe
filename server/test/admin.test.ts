/*
 * Checks the administration routes of the business server, which are opened by a secret in a
 * request header and not by a user's token. Each test builds its own app through `start`, then
 * sends requests through `admin`, which can vary the secret and the sender's address. Refusals are
 * judged by their effects too: balances, messages and configuration are read back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { balanceOf, expectBooksBalance } from './moneyFixtures.ts'

const secret = 'test-admin-secret'
let app: TestApp
let ann: SignedIn

afterEach(async () => {
  await app.dispose()
})

/**
 * Must come first in each test: secret and key differ between tests, so there is no `beforeEach`,
 * and `afterEach` disposes of the `app` set here.
 */
async function start(adminSecret: string, idCardKey = ''): Promise<void> {
  app = await buildTestApp({ adminSecret, idCardKey })
  ann = await signIn(app, '13800000001')
}

/**
 * A null secret leaves the header out altogether. `from` becomes the sender's address, by which
 * wrong guesses are counted.
 */
async function admin(name: string, body: object, adminSecret: string | null = secret, from = '127.0.0.1') {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (adminSecret !== null) headers.adminsecret = adminSecret
  const response = await app.business.inject({
    method: 'POST',
    url: `/admin/${name}`,
    payload: body,
    headers,
    remoteAddress: from,
  })
  return response.json() as { errCode: number; errMsg: string; data: Record<string, unknown> }
}

describe('the administration guard', () => {
  it.each([
    ['no secret', null],
    ['a wrong secret', 'guess'],
    ['a secret one character short', secret.slice(0, -1)],
  ])('refuses %s with 1002 and changes nothing', async (_name, given) => {
    await start(secret)
    // The last body is malformed yet also expects 1002, so the secret is checked before the body.
    // Six wrong attempts stay below the ten after which an address gets 1005.
    const replies = [
      await admin('wallet/adjust', { userID: ann.userID, amount: 10_000, transfer_type: 3 }, given),
      await admin('config/set', { version: '9.9.9' }, given),
      await admin('notify/send', { userID: ann.userID, text: '假通知' }, given),
      await admin('realname/review', { userID: ann.userID, approve: true }, given),
      await admin('medal/grant', { groupID: '123456789', userID: ann.userID, num: 5 }, given),
      await admin('wallet/adjust', { malformed: true }, given),
    ]
    for (const reply of replies) expect(reply).toMatchObject({ errCode: 1002, errMsg: '管理密钥不正确' })
    // The refused calls would have altered the balance, stored a notice or raised the version; all
    // three must be as before.
    expect(await balanceOf(app.ctx, ann.userID)).toBe(0)
    expect(await app.ctx.db.selectFrom('messages').selectAll().execute()).toEqual([])
    const config = await app.business.inject({ method: 'POST', url: '/client_config/get' })
    expect(config.json().data.config.version).toBe('1.0.0')
  })

  it('refuses an address that guessed wrong too often, even with the secret, until the window passes', async () => {
    await start(secret)
    const config = (given: string, from: string) => admin('config/set', { version: '2.0.0' }, given, from)
    // Ten wrong guesses each answer 1002; after them the address gets 1005 even with the right
    // secret. Another address is unaffected, and 15 minutes later the first is admitted again.
    const steps: [given: string, from: string, after: number, errCode: number][] = [
      ...Array.from({ length: 10 }, (_, index): [string, string, number, number] => [
        `guess-${index}`,
        '10.0.0.1',
        0,
        1002,
      ]),
      [secret, '10.0.0.1', 0, 1005],
      ['guess-10', '10.0.0.1', 0, 1005],
      [secret, '10.0.0.2', 0, 0],
      [secret, '10.0.0.1', 15 * 60_000, 0],
    ]
    for (const [index, [given, from, after, errCode]] of steps.entries()) {
      // The clock moves before the request, so `after` is the pause preceding a step.
      app.clock.advance(after)
      expect((await config(given, from)).errCode, `step ${index}`).toBe(errCode)
    }
    // An address not used so far, so its first wrong guess gets the plain refusal and not the
    // lockout.
    expect((await config('guess', '10.0.0.3')).errMsg).toBe('管理密钥不正确')
  })

  it('refuses everything while no secret is configured, even an empty header', async () => {
    await start('')
    // The code equals that for a wrong secret; only the text says that the interface is switched
    // off.
    expect(await admin('config/set', { version: '9.9.9' }, '')).toMatchObject({
      errCode: 1002,
      errMsg: '管理接口未开启：服务器未设置 VELNOR_ADMIN_SECRET',
    })
  })
})

describe('wallet and real-name administration', () => {
  it('tops up and withdraws with bill rows, never below 0', async () => {
    await start(secret)
    expect(
      await admin('wallet/adjust', { userID: ann.userID, amount: 10_000, transfer_type: 3 }),
    ).toMatchObject({
      errCode: 0,
      data: { balance: 10_000 },
    })
    expect(
      await admin('wallet/adjust', { userID: ann.userID, amount: 2_500, transfer_type: 2 }),
    ).toMatchObject({
      data: { balance: 7_500 },
    })
    // One unit more than the 7,500 left after 10,000 - 2,500, so it is refused as a whole.
    expect(
      await admin('wallet/adjust', { userID: ann.userID, amount: 7_501, transfer_type: 2 }),
    ).toMatchObject({
      errCode: 1901,
    })
    expect((await admin('wallet/adjust', { userID: ann.userID, amount: 1, transfer_type: 0 })).errCode).toBe(
      1001,
    )
    expect(
      (await admin('wallet/adjust', { userID: '1999999999', amount: 1, transfer_type: 3 })).errCode,
    ).toBe(1003)
    // The three refused adjustments must have left the balance where the last successful one put
    // it.
    expect(await balanceOf(app.ctx, ann.userID)).toBe(7_500)
    await expectBooksBalance(app.ctx)
  })

  it('reviews a real-name submission, showing the number only masked', async () => {
    await start(secret, 'a'.repeat(64))
    // The user submits this with their own token. The reply is not checked here, but a failed
    // submission would show in the review below.
    await app.business.inject({
      method: 'POST',
      url: '/user/real_name',
      payload: { real_name: '张三', id_card: '11010519491231002X' },
      headers: { 'content-type': 'application/json', token: ann.chatToken },
    })
    // The mask keeps the first character and the last three; the 14 between become asterisks, so
    // the length of 18 stays visible.
    expect(await admin('realname/review', { userID: ann.userID, approve: true })).toMatchObject({
      errCode: 0,
      data: { real_name_audit: 2, real_name: '张三', id_card: '1**************02X' },
    })
    // A submission already approved cannot be decided a second time.
    expect((await admin('realname/review', { userID: ann.userID, approve: false })).errCode).toBe(1004)
  })
})
