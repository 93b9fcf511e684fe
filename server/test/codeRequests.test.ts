/*
 * Checks phone number normalisation, the limits on sending codes and the lockouts after wrong
 * guesses, the last two through HTTP requests injected into the business server. `start` leaves
 * the running app in a shared variable, and `sendCode` and `login` reach it through `started`, so
 * an app must be started before the first request. A typical test sends a code, reads it with
 * `latestCode`, logs in with it and moves the app's clock forward to get past intervals and
 * lockouts. Replies are judged by their `errCode`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { normalisePhone } from '../src/account/phoneNumber.ts'
import type { SettingsOverrides } from '../src/settings.ts'
import { buildTestApp, latestCode, type Envelope, type TestApp } from './helpers.ts'

let app: TestApp | undefined
afterEach(async () => {
  // The normalisation table starts no app, so there may be nothing to dispose of here. Clearing
  // the variable makes a later test that forgets `start` fail in `started` instead of talking to a
  // disposed app.
  await app?.dispose()
  app = undefined
})

/**
 * Call this once per test: a second call would replace the reference, and the first app would not
 * be disposed of.
 */
async function start(overrides: SettingsOverrides = {}): Promise<TestApp> {
  app = await buildTestApp(overrides)
  return app
}

function started(): TestApp {
  if (!app) throw new Error('no app started')
  return app
}

type Form = { phoneNumber?: string; areaCode?: string; email?: string; usedFor?: number }

/**
 * `from` becomes the client address of the request. Calls that leave it out share one address, so
 * they add up under the limit per address.
 */
async function call(url: string, body: object, from = '10.0.0.1'): Promise<Envelope> {
  const response = await started().business.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
    remoteAddress: from,
  })
  return response.json() as Envelope
}

/**
 * The form is spread after the defaults, so a test can override `usedFor` or fill in `email` while
 * the other fields stay empty strings.
 */
const sendCode = (form: Form, from?: string) =>
  call('/account/code/send', { phoneNumber: '', areaCode: '', usedFor: 3, verifyCode: '', ...form }, from)

/**
 * `usedFor` defaults to 3 here as in `sendCode`, because a code sent for one purpose does not sign
 * in under another.
 */
const login = (form: Form, verifyCode: string) =>
  call('/account/login', {
    phoneNumber: '',
    areaCode: '',
    usedFor: 3,
    ...form,
    verifyCode,
    platform: 2,
  }) as Promise<Envelope<{ userID: string }>>

const phone = (phoneNumber: string, areaCode = '86'): Form => ({ phoneNumber, areaCode })

describe('phone numbers as one identity', () => {
  // The first four rows join to the same digits, 8613600000080, wherever the area code is cut. The
  // 44 row loses the leading 0 of its national number. Rows with null must be refused.
  it.each([
    ['86', '13600000080', '+8613600000080'],
    ['8', '613600000080', '+8613600000080'],
    ['861', '3600000080', '+8613600000080'],
    ['8613', '600000080', '+8613600000080'],
    ['1', '2025550123', '+12025550123'],
    ['852', '91234567', '+85291234567'],
    ['44', '07911123456', '+447911123456'],
    ['86', '123', null],
    ['86', '1360000008a', null],
    ['', '13600000080', null],
    ['99999', '13600000080', null],
  ])('+%s %s is %s', (areaCode, phoneNumber, e164) => {
    // A refused number has no `e164`, and `?? null` turns that undefined into the null the table
    // holds.
    expect(normalisePhone(areaCode, phoneNumber)?.e164 ?? null).toBe(e164)
  })

  it('gives one phone written as four splits one code stream and one account', async () => {
    await start()
    const splits = [phone('13600000080'), phone('613600000080', '8'), phone('3600000080', '861')]
    expect((await sendCode(splits[0])).errCode).toBe(0)
    // The other splits are the same identity, inside its resend interval.
    for (const split of splits.slice(1)) expect((await sendCode(split)).errCode).toBe(20005)
    // The fourth split, 8613 and 600000080, logs in with the code that was sent to the first one.
    const first = await login(phone('600000080', '8613'), latestCode(started(), '+8613600000080'))
    expect(first.errCode).toBe(0)
    // The account is stored under one canonical split, 86 and 13600000080, although the login that
    // created it used another.
    const users = await started().ctx.db.selectFrom('users').select(['area_code', 'phone_number']).execute()
    expect(users).toEqual([{ area_code: '86', phone_number: '13600000080' }])
    for (const split of splits) {
      // Thirty seconds end the resend interval, so each split can be sent a code of its own.
      started().clock.advance(30_000)
      expect((await sendCode(split)).errCode).toBe(0)
      const again = await login(split, latestCode(started(), '+8613600000080'))
      expect(again.data.userID).toBe(first.data.userID)
    }
  })

  it('refuses a number that is no phone number', async () => {
    await start()
    expect(await sendCode(phone('123'))).toMatchObject({ errCode: 1001, errMsg: '手机号码不正确' })
  })
})

describe('code-send limits', () => {
  const hour = 60 * 60 * 1000
  // The three limits differ so that each case below runs into one of them first: 3 for a
  // destination, 5 for a client address, 8 in total.
  const limits = {
    codeSendWindowMs: hour,
    codeSendsPerDestination: 3,
    codeSendsPerAddress: 5,
    codeSendsTotal: 8,
  }
  beforeEach(async () => {
    await start({ limits })
  })

  // Padding to four digits keeps the number at eleven digits: index 1 gives 13800000001.
  const numberOf = (index: number) => `1380000${String(index).padStart(4, '0')}`

  // `after` is the time in milliseconds that passes before the step's request, not after it.
  type Step = { send: Form; from?: string; after?: number; errCode: number; errMsg?: string }
  // In the first case the sends fall at 30, 60 and 90 s, and the fourth at 120 s is refused. The
  // last comes at 3,720 s, when even the send at 90 s is more than an hour old. The mailbox case
  // never moves the clock, so the three accepted aliases are not held back by the resend interval
  // but still use up one shared allowance of 3.
  const cases: [string, Step[]][] = [
    [
      'per destination, then free again once the window has passed',
      [
        ...[0, 1, 2].map(() => ({ send: phone(numberOf(1)), after: 30_000, errCode: 0 })),
        { send: phone(numberOf(1)), after: 30_000, errCode: 20005, errMsg: '频繁获取验证码' },
        { send: phone(numberOf(1)), after: hour, errCode: 0 },
      ],
    ],
    [
      'per mailbox, whatever "+" alias names it',
      [
        { send: { email: 'ann+1@example.com' }, errCode: 0 },
        { send: { email: 'ann+2@example.com' }, errCode: 0 },
        { send: { email: 'ANN@example.com' }, errCode: 0 },
        { send: { email: 'ann+4@example.com' }, errCode: 20005, errMsg: '频繁获取验证码' },
        { send: { email: 'bob@example.com' }, errCode: 0 },
      ],
    ],
    [
      'per client address, for distinct numbers',
      [
        ...[1, 2, 3, 4, 5].map((index) => ({ send: phone(numberOf(index)), errCode: 0 })),
        { send: phone(numberOf(6)), errCode: 20005, errMsg: '频繁获取验证码' },
        { send: phone(numberOf(6)), from: '10.0.0.2', errCode: 0 },
      ],
    ],
    [
      'in total, from many addresses',
      [
        ...[1, 2, 3, 4, 5, 6, 7, 8].map((index) => ({
          send: phone(numberOf(index)),
          from: `10.0.1.${index}`,
          errCode: 0,
        })),
        { send: phone(numberOf(9)), from: '10.0.2.1', errCode: 1005, errMsg: '验证码发送繁忙，请稍后再试' },
        { send: phone(numberOf(9)), from: '10.0.2.1', after: hour, errCode: 0 },
      ],
    ],
  ]
  it.each(cases)('%s', async (_name, steps) => {
    for (const [index, step] of steps.entries()) {
      if (step.after) started().clock.advance(step.after)
      const reply = await sendCode(step.send, step.from)
      // The step index is in the message because many steps share one test and often the same
      // expected code.
      expect(reply.errCode, `step ${index}`).toBe(step.errCode)
      if (step.errMsg) expect(reply.errMsg).toBe(step.errMsg)
    }
  })

  it('does not count a refused request', async () => {
    expect((await sendCode(phone(numberOf(1)))).errCode).toBe(0)
    // Inside the resend interval: refused before any limit is counted.
    for (let attempt = 0; attempt < 10; attempt++)
      expect((await sendCode(phone(numberOf(1)))).errCode).toBe(20005)
    // Ten refusals are more than any of the three limits, so if they counted, this send would be
    // refused too.
    started().clock.advance(30_000)
    expect((await sendCode(phone(numberOf(1)))).errCode).toBe(0)
  })
})

describe('guessing codes', () => {
  const ann = phone('13800000001')
  const to = '+8613800000001'
  // Gives a code that is sure to differ from the real one, even when that happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
  const limits = { codeLockoutBaseMs: 60_000, codeLockoutMaxMs: 6 * 60 * 60 * 1000 }
  beforeEach(async () => {
    await start({ limits })
  })

  /** Sends a code and types it wrong until it is void. */
  async function voidCode(): Promise<void> {
    // The identity must be free to receive a code at this point: within the resend interval or a
    // lockout this first expectation fails.
    expect((await sendCode(ann)).errCode).toBe(0)
    const code = latestCode(started(), to)
    // Four wrong tries answer 20006. The fifth voids the code and answers 20008.
    for (let attempt = 1; attempt < 5; attempt++) expect((await login(ann, wrong(code))).errCode).toBe(20006)
    expect((await login(ann, wrong(code))).errCode).toBe(20008)
  }

  it('keeps one code per identity, whatever its purpose', async () => {
    expect((await sendCode({ ...ann, usedFor: 1 })).errCode).toBe(0)
    const forRegistering = latestCode(started(), to)
    // One code per identity every 30 s, across purposes.
    expect((await sendCode({ ...ann, usedFor: 3 })).errCode).toBe(20005)
    // A code of another purpose does not sign in, and counts as a wrong try.
    expect((await login(ann, forRegistering)).errCode).toBe(20006)
    started().clock.advance(30_000)
    expect((await sendCode({ ...ann, usedFor: 3 })).errCode).toBe(0)
    const forLogin = latestCode(started(), to)
    // The newer code replaced the older one of the other purpose.
    expect((await login({ ...ann, usedFor: 1 }, forRegistering)).errCode).toBe(20006)
    expect((await login(ann, forLogin)).errCode).toBe(0)
  })

  it('locks the identity out after a voided code, longer each time, and a sign-in ends the streak', async () => {
    await voidCode()
    // The waits add up: the lockout still holds at 0 s and at 59 s, and ends at 60 s.
    const steps: [after: number, errCode: number][] = [
      [0, 20008],
      [59_000, 20008],
      [1_000, 0],
    ]
    for (const [after, errCode] of steps) {
      started().clock.advance(after)
      expect((await sendCode(ann)).errCode).toBe(errCode)
    }
    // The right code typed during a lockout does not sign in either.
    const code = latestCode(started(), to)
    // Four wrong tries and the fifth below void the second code, which starts the second lockout
    // of the streak.
    for (let attempt = 1; attempt < 5; attempt++) await login(ann, wrong(code))
    expect((await login(ann, wrong(code))).errCode).toBe(20008)
    // At 60 s the first lockout was over, but this one still holds. It has ended at 120 s.
    started().clock.advance(60_000)
    expect((await sendCode(ann)).errCode).toBe(20008)
    started().clock.advance(60_000)
    expect((await sendCode(ann)).errCode).toBe(0)
    expect((await login(ann, latestCode(started(), to))).errCode).toBe(0)
    // Signed in: the next lockout is the first again.
    started().clock.advance(30_000)
    // Had the sign-in not ended the streak, this would be a third lockout, longer than 60 s, and
    // the send below would be refused.
    await voidCode()
    started().clock.advance(60_000)
    expect((await sendCode(ann)).errCode).toBe(0)
  })

  it('answers 20008 to the right code while locked out', async () => {
    await voidCode()
    started().clock.advance(60_000)
    expect((await sendCode(ann)).errCode).toBe(0)
    const code = latestCode(started(), to)
    for (let attempt = 1; attempt < 5; attempt++) await login(ann, wrong(code))
    await login(ann, wrong(code))
    // Thirty seconds is well inside the second lockout, so even the code that was really sent gets
    // 20008.
    started().clock.advance(30_000)
    expect((await login(ann, code)).errCode).toBe(20008)
  })

  // A day polled minute by minute: a few thousand requests.
  it('leaves an attacker few guesses a day', { timeout: 20_000 }, async () => {
    let guesses = 0
    const day = 24 * 60 * 60 * 1000
    const startTime = started().clock.now()
    // The app's clock moves one minute per round, which makes 1,440 polls for the day.
    while (started().clock.now() - startTime < day) {
      started().clock.advance(60_000)
      if ((await sendCode(ann)).errCode !== 0) continue
      for (let attempt = 0; attempt < 5; attempt++) {
        // The fifth try answers 20008 although it was still compared with the code, so it is
        // counted by its position. Each code that gets sent therefore costs five guesses.
        if ((await login(ann, '999999')).errCode !== 20008 || attempt === 4) guesses += 1
      }
    }
    // A code per purpose and no lockout allowed about 43,000 guesses a day; the lockouts leave about 60.
    expect(guesses).toBeLessThan(75)
  })
})
