/*
 * Drives sign-in over HTTP: a code is requested at the business server, read back from the test
 * app, and traded at login for a user ID and two tokens, which later tests present to the business
 * and IM sides. The shared `app` is rebuilt before each test, so accounts, codes and clock shifts
 * never carry over. Expiry and rate limits are reached by advancing the app's clock instead of
 * waiting, which makes the order of sending, advancing and logging in matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, latestCode, loginForm, post, signIn, type TestApp } from './helpers.ts'

let app: TestApp
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(async () => {
  await app.dispose()
})

const phone = '13800000001'
/**
 * Codes are looked up by recipient in this form, area code included; the outbox lists the same
 * form.
 */
const to = `+86${phone}`

/**
 * Returns the reply unchecked, so a case can expect a refusal as well as a success.
 */
async function sendCode(form: object = loginForm(phone)) {
  return post(app, 'business', '/account/code/send', form)
}

/**
 * `extra` is spread last and therefore wins: the e-mail test uses it to blank the phone fields and
 * put an address in their place.
 */
async function login(verifyCode: string, extra: object = {}) {
  return post<{ userID: string; imToken: string; chatToken: string }>(app, 'business', '/account/login', {
    ...loginForm(phone),
    verifyCode,
    platform: 2,
    ...extra,
  })
}

/**
 * Gives a well-formed code that surely differs from the real one: "482913" yields "000000", and
 * "000000" itself yields "111111". A fixed wrong code could by chance be the right one.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('sign-in with one-time codes', () => {
  it('creates the account at the first login and finds it again at the next', async () => {
    expect((await sendCode()).errCode).toBe(0)
    const code = latestCode(app, to)
    expect(code).toMatch(/^\d{6}$/)
    const first = await login(code)
    expect(first).toMatchObject({ errCode: 0, errMsg: '' })
    expect(first.data.userID).toMatch(/^[1-9]\d{9}$/)
    expect(first.data.imToken).toMatch(/^[0-9a-f]{64}$/)
    expect(first.data.chatToken).not.toBe(first.data.imToken)

    // The same number must lead back to the same account, not create a second one.
    const again = await signIn(app, phone)
    expect(again.userID).toBe(first.data.userID)
  })

  it('keeps tokens only as hashes', async () => {
    const user = await signIn(app, phone)
    // Each stored value is compared as a whole with the raw tokens, so a row holding either token
    // in plain form fails the test.
    const stored = await app.ctx.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored.map((row) => row.token_hash)).not.toContain(user.imToken)
    expect(stored.map((row) => row.token_hash)).not.toContain(user.chatToken)
  })

  it('signs in by e-mail, whatever the letter case', async () => {
    expect(
      (await sendCode({ email: 'Ann@Example.com', phoneNumber: '', areaCode: '', usedFor: 3 })).errCode,
    ).toBe(0)
    const code = latestCode(app, 'ann@example.com')
    const reply = await login(code, { phoneNumber: '', areaCode: '', email: 'ANN@example.com' })
    expect(reply.errCode).toBe(0)
  })

  // `run` brings about the situation and resolves to the final reply, the one compared with the
  // expected code and text.
  type Case = [
    name: string,
    errCode: number,
    errMsg: string,
    run: () => Promise<{ errCode: number; errMsg: string }>,
  ]
  // The table is built while tests are being collected, before `beforeEach` has set `app`, so
  // everything touching the app must stay inside the `run` functions.
  const cases: Case[] = [
    ['no code was sent', 20006, '验证码错误', () => login('123456')],
    [
      'the code is wrong',
      20006,
      '验证码错误',
      async () => {
        await sendCode()
        return login(wrongCodeFor(latestCode(app, to)))
      },
    ],
    [
      'the code has expired',
      20007,
      '验证码过期',
      async () => {
        await sendCode()
        // One millisecond more than five minutes.
        app.clock.advance(300_001)
        return login(latestCode(app, to))
      },
    ],
    [
      'five wrong tries void the code, even the right one afterwards',
      20008,
      '验证码失败次数过多',
      async () => {
        await sendCode()
        const code = latestCode(app, to)
        // Tries one to four answer 20006; the fifth already answers 20008, and from then on the
        // right code gets the same refusal.
        for (let attempt = 1; attempt <= 4; attempt++)
          expect((await login(wrongCodeFor(code))).errCode).toBe(20006)
        expect((await login(wrongCodeFor(code))).errCode).toBe(20008)
        return login(code)
      },
    ],
    [
      'the code was used already',
      20009,
      '验证码已经使用',
      async () => {
        await sendCode()
        const code = latestCode(app, to)
        expect((await login(code)).errCode).toBe(0)
        return login(code)
      },
    ],
    [
      'a new code is asked for within 30 s',
      20005,
      '频繁获取验证码',
      async () => {
        await sendCode()
        app.clock.advance(29_000)
        return sendCode()
      },
    ],
    [
      'a newer code replaced the one typed',
      20006,
      '验证码错误',
      async () => {
        await sendCode()
        const old = latestCode(app, to)
        // Without this wait the second request would be refused with 20005 and no newer code would
        // exist.
        app.clock.advance(30_000)
        await sendCode()
        const fresh = latestCode(app, to)
        // Two codes can happen to be equal, and then the old one would be accepted. That rare case
        // returns the expected refusal itself, so the test does not fail by chance.
        return fresh === old ? { errCode: 20006, errMsg: '验证码错误' } : login(old)
      },
    ],
  ]
  it.each(cases)('refuses when %s', async (_name, errCode, errMsg, run) => {
    expect(await run()).toMatchObject({ errCode, errMsg })
  })

  it('allows a new code once the 30 s have passed', async () => {
    await sendCode()
    // Exactly 30 s is enough, while the case above is still refused at 29 s.
    app.clock.advance(30_000)
    expect((await sendCode()).errCode).toBe(0)
  })

  it.each([
    ['letters in the phone number', { ...loginForm('13800abc'), verifyCode: '1', platform: 2 }],
    ['neither phone nor e-mail', { phoneNumber: '', areaCode: '', usedFor: 3, verifyCode: '1', platform: 2 }],
    [
      'a malformed e-mail',
      { phoneNumber: '', email: 'not-an-address', usedFor: 3, verifyCode: '1', platform: 2 },
    ],
    ['no platform', { ...loginForm(phone), verifyCode: '1' }],
  ])('answers 1001 for %s', async (_name, body) => {
    const reply = await post(app, 'business', '/account/login', body)
    expect(reply.errCode).toBe(1001)
    expect(reply.errMsg).not.toBe('')
  })
})

describe('tokens', () => {
  it('refuses a missing or unknown token with 1011', async () => {
    expect((await post(app, 'business', '/user/find/full', { userIDs: [] })).errCode).toBe(1011)
    // 64 hex digits have the shape of a real token, so this one is refused for being unknown, not
    // for its form.
    expect((await post(app, 'business', '/user/find/full', { userIDs: [] }, 'f'.repeat(64))).errCode).toBe(
      1011,
    )
  })

  it('refuses an IM token at the business server', async () => {
    const user = await signIn(app, phone)
    // The two requests differ only in the token, so the token's kind alone decides.
    expect((await post(app, 'business', '/user/find/full', { userIDs: [] }, user.imToken)).errCode).toBe(1011)
    expect((await post(app, 'business', '/user/find/full', { userIDs: [] }, user.chatToken)).errCode).toBe(0)
  })

  it('answers 1012 once a token has expired', async () => {
    const user = await signIn(app, phone)
    // Read from the settings, so the test follows a changed lifetime; the extra millisecond steps
    // past its end.
    app.clock.advance(app.ctx.settings.chatTokenLifetimeMs + 1)
    expect(await post(app, 'business', '/user/find/full', { userIDs: [] }, user.chatToken)).toMatchObject({
      errCode: 1012,
      errMsg: '登录已过期，请重新登录',
    })
  })

  it('supersedes the tokens of the same platform only (1013)', async () => {
    const phoneSession = await signIn(app, phone, 2)
    const iosSession = await signIn(app, phone, 1)
    // Same platform as the first session, so it replaces that one and leaves the session on
    // platform 1 alone.
    const newer = await signIn(app, phone, 2)
    const ask = (token: string) => post(app, 'api', '/friend/get_friend_list', {}, token)
    expect((await ask(phoneSession.imToken)).errCode).toBe(1013)
    expect((await ask(iosSession.imToken)).errCode).toBe(0)
    expect((await ask(newer.imToken)).errCode).toBe(0)
  })
})

describe('development outbox', () => {
  it('lists the codes sent, newest first', async () => {
    await sendCode()
    // A different number, since the clock stands still and the first would be refused within its
    // 30 s.
    await sendCode(loginForm('13800000002'))
    const response = await app.business.inject({ method: 'GET', url: '/dev/outbox' })
    const entries = response.json() as { to: string; code: string; sentAt: number }[]
    expect(entries.map((entry) => entry.to)).toEqual(['+8613800000002', to])
    expect(entries[0]).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), sentAt: app.clock.now() })
  })

  it('does not exist while the setting is off', async () => {
    // The setting is given when the app is built, so this test needs a second app and disposes of
    // it itself; `afterEach` only knows the shared one.
    const quiet = await buildTestApp({ devOutbox: false })
    try {
      const response = await quiet.business.inject({ method: 'GET', url: '/dev/outbox' })
      expect(response.statusCode).toBe(404)
    } finally {
      await quiet.dispose()
    }
  })
})
