/**
 * Strangers with many client addresses against one account: whatever they request or guess, the owner asking from
 * an address of their own still gets a code and signs in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defaultLimitSettings, type LimitSettings } from '../src/limits/limitSettings.ts'
import { buildTestApp, latestCode, type Envelope, type TestApp } from './helpers.ts'

let app: TestApp | undefined
afterEach(async () => {
  await app?.dispose()
  // Cleared so that a test failing before it builds its own app does not dispose the previous one
  // again.
  app = undefined
})

/**
 * Has to run before call, sendCode or login, which all use the shared app. The given limits
 * replace single defaults and leave the others as they are.
 */
async function start(limits: Partial<LimitSettings> = {}): Promise<TestApp> {
  app = await buildTestApp({ limits: { ...defaultLimitSettings(), ...limits } })
  return app
}

/**
 * The request is injected without a socket, and remoteAddress is the address the server takes it
 * to come from. That is how one test can play hundreds of clients.
 */
async function call(url: string, body: object, from: string): Promise<Envelope> {
  const response = await app!.business.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
    remoteAddress: from,
  })
  return response.json() as Envelope
}

/**
 * Asking and signing in share this form, so a code is always tried for the same number and the
 * same usedFor it was asked with.
 */
const form = (phoneNumber: string) => ({ phoneNumber, areaCode: '86', usedFor: 3 })
const sendCode = (phoneNumber: string, from: string) => call('/account/code/send', form(phoneNumber), from)
const login = (phoneNumber: string, verifyCode: string, from: string) =>
  call('/account/login', { ...form(phoneNumber), verifyCode, platform: 2 }, from)

/** Client addresses of strangers, none of them the owner's. */
const strangers = (count: number) =>
  Array.from({ length: count }, (_, index) => `10.${100 + (index >> 8)}.${index & 255}.7`)

/**
 * The phone is what the requests carry; `to` is the same number as the outbox records it, with the
 * country code. Both addresses lie outside the 10.x range the strangers use.
 */
const owner = { phone: '13900000001', to: '+8613900000001', home: '192.168.1.20', away: '172.16.0.9' }

/** The owner asks for a code from `from` and signs in with it: both must succeed. */
async function ownerSignsIn(from: string): Promise<void> {
  // The code is used from the address that asked for it, since a code does not work from another
  // one.
  expect((await sendCode(owner.phone, from)).errCode).toBe(0)
  expect((await login(owner.phone, latestCode(app!, owner.to), from)).errCode).toBe(0)
}

describe('an owner and 999 strangers', () => {
  type Attack = (from: string) => Promise<void>
  // The answer is dropped on purpose: a stranger's guess is expected to be refused, and only what
  // happens to the owner afterwards is asserted.
  const wrongCode = (from: string) => login(owner.phone, '000001', from).then(() => undefined)
  const attacks: [string, Attack][] = [
    [
      'who each ask for codes to the number until refused',
      async (from) => {
        for (let asked = 0; asked < 3; asked++) {
          await sendCode(owner.phone, from)
          app!.clock.advance(31)
        }
      },
    ],
    [
      'who each ask for a code and type it wrong until it is void',
      async (from) => {
        await sendCode(owner.phone, from)
        for (let attempt = 0; attempt < 6; attempt++) await wrongCode(from)
      },
    ],
    [
      'who each type wrong codes without asking',
      async (from) => {
        for (let attempt = 0; attempt < 6; attempt++) await wrongCode(from)
      },
    ],
  ]

  it.each(attacks)(
    'signs the owner in at once after strangers %s',
    { timeout: 60_000 },
    async (_name, attack) => {
      // With only 3 sends per destination, a count kept by number alone would be used up by the
      // first few strangers, and the owner's later request would fail.
      await start({ codeSendsPerDestination: 3 })
      // Signing in first creates the account, so the attacks hit an existing user and the later
      // sign-ins come from a known one.
      await ownerSignsIn(owner.home)
      app!.clock.advance(60_000)
      for (const from of strangers(999)) await attack(from)
      // From home, from an address never seen, and after the owner's own code was asked for once more elsewhere.
      await ownerSignsIn(owner.home)
      await ownerSignsIn(owner.away)
    },
  )

  it('keeps a code asked for at home valid while strangers ask and guess', async () => {
    await start()
    await ownerSignsIn(owner.home)
    app!.clock.advance(60_000)
    expect((await sendCode(owner.phone, owner.home)).errCode).toBe(0)
    // Read before the strangers ask, because latestCode looks up by number and not by address, and
    // their requests add codes for the same number.
    const code = latestCode(app!, owner.to)
    for (const from of strangers(50)) {
      await sendCode(owner.phone, from)
      // Each stranger guesses five times, 250 guesses in all. The guess is switched when it
      // happens to equal the owner's code, so no guess can be right by luck.
      for (let attempt = 0; attempt < 5; attempt++)
        await login(owner.phone, code === '000001' ? '000002' : '000001', from)
    }
    expect((await login(owner.phone, code, owner.home)).errCode).toBe(0)
  })

  it('does not let a stranger use the code the owner asked for', async () => {
    await start()
    expect((await sendCode(owner.phone, owner.home)).errCode).toBe(0)
    const code = latestCode(app!, owner.to)
    // The right code from the wrong address is answered like a wrong code. The sign-in below shows
    // that this attempt did not use the code up.
    expect((await login(owner.phone, code, strangers(1)[0])).errCode).toBe(20006)
    expect((await login(owner.phone, code, owner.home)).errCode).toBe(0)
  })
})

describe('the server-wide budget', () => {
  // Numbers without an account draw on codeSendsTotal, known users on codeSendsTotalKnown. At 2
  // sends per address, 999 addresses can spend 1,998 of the known share's 2,000.
  const limits = { codeSendsTotal: 50, codeSendsPerAddress: 2, codeSendsTotalKnown: 2_000 }
  // Index 7 gives 13700000007, so each index is a number of its own, and none of them is the
  // owner's.
  const numberOf = (index: number) => `1370${String(index).padStart(7, '0')}`

  it('is spent on new numbers without stopping known users', { timeout: 60_000 }, async () => {
    await start(limits)
    await ownerSignsIn(owner.home)
    app!.clock.advance(60_000)
    // Each stranger uses a new address and a new number, so only the shared total can refuse them.
    // The owner's first code took one of the 50, which leaves 49 accepted and 950 refused.
    let refused = 0
    for (const [index, from] of strangers(999).entries()) {
      if ((await sendCode(numberOf(index), from)).errCode === 1005) refused += 1
    }
    // The owner's first code, before the account existed, came from the same share.
    expect(refused).toBe(999 - (limits.codeSendsTotal - 1))
    // The share for new numbers is spent by now, so this succeeds only because the owner is
    // counted as a known user.
    await ownerSignsIn(owner.away)
  })

  it(
    'keeps a share for known users that fewer than 1,000 addresses cannot spend',
    { timeout: 60_000 },
    async () => {
      await start(limits)
      await ownerSignsIn(owner.home)
      const known = ['13900000002', '13900000003']
      // These sign-ins turn both numbers into accounts. Their first codes come from the share for
      // new numbers, so the known share is still untouched when the strangers start.
      for (const [index, phone] of known.entries()) {
        const from = `192.168.2.${index}`
        expect((await sendCode(phone, from)).errCode).toBe(0)
        expect((await login(phone, latestCode(app!, `+86${phone}`), from)).errCode).toBe(0)
      }
      app!.clock.advance(60_000)
      for (const from of strangers(999)) for (const phone of known) await sendCode(phone, from)
      // The exact 1,998 shows that each stranger's send was accepted and counted in the known
      // share. Two sends remain, and the owner's sign-in below needs one.
      expect(await app!.ctx.limiter.used('code-sends:total:known', 60 * 60_000)).toBe(999 * 2)
      await ownerSignsIn(owner.away)
    },
  )

  it('refuses new numbers once their share is spent, and frees it with the window', async () => {
    // With a total of 3, the first three numbers use up the share. The fourth comes from a fresh
    // number and address, so nothing but the total can stop it.
    await start({ ...limits, codeSendsTotal: 3 })
    for (const index of [1, 2, 3])
      expect((await sendCode(numberOf(index), `10.1.0.${index}`)).errCode).toBe(0)
    expect(await sendCode(numberOf(4), '10.1.0.4')).toMatchObject({
      errCode: 1005,
      errMsg: '验证码发送繁忙，请稍后再试',
    })
    // Moves past the whole one-hour window, after which the very same request is accepted.
    app!.clock.advance(60 * 60_000)
    expect((await sendCode(numberOf(4), '10.1.0.4')).errCode).toBe(0)
  })
})

describe('client addresses behind a proxy', () => {
  it('counts the address the proxy saw, not one the client wrote', async () => {
    // With one trusted proxy, the client address is the last entry of x-forwarded-for, the one
    // that proxy added. Entries to its left are whatever the client sent.
    app = await buildTestApp({ trustProxy: 1, limits: { ...defaultLimitSettings(), codeSendsPerAddress: 3 } })
    const send = (index: number, forwardedFor: string) =>
      app!.business.inject({
        method: 'POST',
        url: '/account/code/send',
        payload: JSON.stringify(form(`1360000000${index}`)),
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        remoteAddress: '10.0.0.2',
      })
    const codes: number[] = []
    for (const index of [1, 2, 3, 4]) {
      // The first entry changes with each request and the last stays the same. Counting the first
      // would see four clients and let the fourth request through.
      const reply = await send(index, `6.6.6.${index}, 198.51.100.7`)
      codes.push((reply.json() as Envelope).errCode)
    }
    expect(codes).toEqual([0, 0, 0, 20005])
    // Same proxy, another client: it is accepted, so the count is not kept by the proxy's own
    // address, which would already be at its limit.
    expect(((await send(5, '198.51.100.8')).json() as Envelope).errCode).toBe(0)
  })
})

describe('IPv6 clients', () => {
  it('count the addresses of one /64 as one, so rotating through them gains nothing', async () => {
    // The four addresses differ only in their last group and share the first 64 bits,
    // 2001:db8:1:2. Each request names another number, so the limit of 3 that refuses the fourth
    // is the one per address.
    await start({ codeSendsPerAddress: 3 })
    const codes: number[] = []
    for (const index of [1, 2, 3, 4]) {
      codes.push((await sendCode(`1360000000${index}`, `2001:db8:1:2::${index}`)).errCode)
    }
    expect(codes).toEqual([0, 0, 0, 20005])
    // The neighbouring /64 has a count of its own, so the grouping is no wider than that.
    expect((await sendCode('13600000005', '2001:db8:1:3::1')).errCode).toBe(0)
  })
})
