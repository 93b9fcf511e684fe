/**
 * Phone codes through each SMS service, against a local fake of its API that checks the request's signature:
 * delivered with the configured template and signature, refused (the code is void and the user reads why),
 * forged (a wrong secret), and a service that never answers (it holds no other sign-in). No code is ever logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SmsSettings } from '../src/account/sms/smsSettings.ts'
import { completeSmsSettings } from '../src/account/sms/smsSettings.ts'
import { smsRefusedText, smsTimeoutText } from '../src/account/sms/smsDelivery.ts'
import { buildTestApp, type Envelope, type TestApp } from './helpers.ts'
import {
  fakeAliyun,
  fakeGateway,
  fakeTencent,
  fakeTwilio,
  type FakeSmsService,
} from './sms/fakeSmsServices.ts'

/**
 * Set by start and read by call and codeSent, so a test must call start before using either
 * helper.
 */
let app: TestApp | undefined
let fake: FakeSmsService | undefined
// Also runs after a failed test, or when start got no further than the fake; hence the optional
// calls. Restoring the mocks first gives the console back before the shutdown.
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.dispose()
  await fake?.close()
  app = undefined
  fake = undefined
})

interface Service {
  name: string
  start(): Promise<FakeSmsService>
  /**
   * Takes the endpoint as an argument because the fake's port is not known until it has started.
   */
  settings(endpoint: string): Partial<SmsSettings> & Pick<SmsSettings, 'service'>
  /** The number as the service's API names it. */
  phoneAsSent: string
  template?: string
  signName?: string
}

/**
 * The credentials in start and settings must match, or each request counts as forged. An expected
 * template or signName is given only where the fake records one: Twilio and the gateway receive
 * finished text, so their content is compared instead.
 */
const services: Service[] = [
  {
    name: 'Alibaba Cloud',
    start: () => fakeAliyun('LTAI-test', 'aliyun-secret'),
    settings: (endpoint) => ({
      service: 'aliyun',
      endpoint,
      keyId: 'LTAI-test',
      keySecret: 'aliyun-secret',
      signName: '维诺科技',
      template: 'SMS_154950909',
    }),
    phoneAsSent: '13800000001',
    template: 'SMS_154950909',
    signName: '维诺科技',
  },
  {
    name: 'Tencent Cloud',
    start: () => fakeTencent('AKID-test', 'tencent-secret'),
    settings: (endpoint) => ({
      service: 'tencent',
      endpoint,
      keyId: 'AKID-test',
      keySecret: 'tencent-secret',
      appId: '1400006666',
      signName: '维诺科技',
      template: '449739',
    }),
    phoneAsSent: '+8613800000001',
    template: '449739',
    signName: '维诺科技',
  },
  {
    name: 'Twilio',
    start: () => fakeTwilio('AC0123456789abcdef0123456789abcdef', 'twilio-token'),
    settings: (endpoint) => ({
      service: 'twilio',
      endpoint,
      keyId: 'AC0123456789abcdef0123456789abcdef',
      keySecret: 'twilio-token',
      from: '+15005550006',
      template: 'Velnor 验证码 {code}',
    }),
    phoneAsSent: '+8613800000001',
    signName: '+15005550006',
  },
  {
    name: 'the HTTP gateway',
    start: () => fakeGateway('gateway-secret', 'key-1'),
    settings: (endpoint) => ({
      service: 'http',
      endpoint,
      keySecret: 'gateway-secret',
      headers: { 'X-Api-Key': 'key-1' },
      template: '【维诺】验证码{code}，5分钟内有效',
    }),
    phoneAsSent: '+8613800000001',
  },
]

/**
 * The changes are spread last so that a test can override the service's secret or the two-second
 * time-out.
 */
async function start(service: Service, changes: Partial<SmsSettings> = {}): Promise<FakeSmsService> {
  fake = await service.start()
  const sms = completeSmsSettings({ ...service.settings(fake.endpoint), timeoutMs: 2_000, ...changes })
  // With the outbox and the console codes off, the tests learn a code only from what the fake
  // recorded.
  app = await buildTestApp({ sms, devOutbox: false, consoleCodes: false })
  return fake
}

async function call(url: string, body: object): Promise<Envelope> {
  const reply = await app!.business.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  })
  return reply.json() as Envelope
}

const form = (phoneNumber: string) => ({ phoneNumber, areaCode: '86', usedFor: 3 })
const sendCode = (phoneNumber = '13800000001') => call('/account/code/send', form(phoneNumber))
const login = (verifyCode: string, phoneNumber = '13800000001') =>
  call('/account/login', { ...form(phoneNumber), verifyCode, platform: 2 })
/** The six digits the service was handed last. */
const codeSent = () => /\d{6}/.exec(fake!.messages.at(-1)?.content ?? '')?.[0] ?? ''

/** Everything written to the console and the standard streams while `run` runs. */
async function captureOutput(run: () => Promise<void>): Promise<string> {
  const written: string[] = []
  const keep = (...parts: unknown[]) => void written.push(parts.map((part) => String(part)).join(' '))
  // Both the console methods and the streams beneath them are replaced, so a line written straight
  // to stdout or stderr is caught as well.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation(keep)
  for (const stream of [process.stdout, process.stderr]) {
    // Returning true tells the writer, as a real stream does, that it need not wait for a drain.
    vi.spyOn(stream, 'write').mockImplementation((chunk: unknown) => {
      keep(chunk)
      return true
    })
  }
  await run()
  // Not reached when run throws; the afterEach hook restores the mocks then.
  vi.restoreAllMocks()
  return written.join('\n')
}

describe.each(services)('phone codes through $name', (service) => {
  it('delivers a signed request with the template and signature set, and the code signs in', async () => {
    await start(service)
    expect(await sendCode()).toMatchObject({ errCode: 0 })
    expect(fake!.forged).toBe(0)
    expect(fake!.messages).toHaveLength(1)
    const [message] = fake!.messages
    expect(message.phone).toBe(service.phoneAsSent)
    if (service.template) expect(message.template).toBe(service.template)
    if (service.signName) expect(message.signName).toBe(service.signName)
    // The expected text is built from the code found in the message itself, so this checks the
    // wording around it; the login below proves that the code is the right one.
    if (service.name === 'Twilio') expect(message.content).toBe(`Velnor 验证码 ${codeSent()}`)
    if (service.name === 'the HTTP gateway')
      expect(message.content).toBe(`【维诺】验证码${codeSent()}，5分钟内有效`)
    expect((await login(codeSent())).errCode).toBe(0)
  })

  it('voids a refused code, answers why in Chinese, logs the refusal without the code, and lets the user retry', async () => {
    await start(service)
    fake!.mode = 'refuse'
    let reply: Envelope | undefined
    const output = await captureOutput(async () => {
      reply = await sendCode()
    })
    expect(reply).toMatchObject({ errCode: 1000, errMsg: smsRefusedText })
    // The fake records a message before refusing it, so the code can be read here although the
    // user never received it.
    const refusedCode = codeSent()
    // Makes sure there is a real code to look for before the log is searched for it.
    expect(refusedCode).toMatch(/^\d{6}$/)
    expect(output).toContain(service.settings('').service)
    expect(output).not.toContain(refusedCode)
    expect((await login(refusedCode)).errCode).toBe(20006)
    fake!.mode = 'deliver'
    // Asking again straight after the refusal must work: the failed attempt may not count against
    // the user.
    expect((await sendCode()).errCode).toBe(0)
    expect((await login(codeSent())).errCode).toBe(0)
  })

  it('sends nothing with a wrong secret: the service refuses the signature', async () => {
    // The fake still holds the right secret, so only the app's side is changed. A forged count of
    // exactly 1 also shows that the request was not repeated.
    await start(service, { keySecret: 'not-the-secret' })
    expect(await sendCode()).toMatchObject({ errCode: 1000, errMsg: smsRefusedText })
    expect(fake!.forged).toBe(1)
    expect(fake!.messages).toEqual([])
  })

  it('gives up on a service that does not answer, without holding other sign-ins', async () => {
    // Short enough to keep the test quick, yet it must leave time for the other user's login to
    // finish before it runs out.
    await start(service, { timeoutMs: 400 })
    expect((await sendCode('13800000002')).errCode).toBe(0)
    // codeSent reads only the last message, so this code has to be kept before the next one is
    // sent.
    const otherCode = codeSent()
    fake!.mode = 'hang'
    let answered = false
    // Deliberately not awaited: the flag shows later whether the reply had arrived by the time the
    // other login was done.
    const slow = sendCode().then((reply) => {
      answered = true
      return reply
    })
    // Two messages mean the fake has taken the second request and is now holding it; the first was
    // the other user's code.
    await expect.poll(() => fake!.messages.length, { timeout: 5_000 }).toBe(2)
    const hungCode = codeSent()
    // Another user signs in while the service keeps the first request waiting.
    expect((await login(otherCode, '13800000002')).errCode).toBe(0)
    expect(answered).toBe(false)
    expect(await slow).toMatchObject({ errCode: 1000, errMsg: smsTimeoutText })
    // The service did take this message, yet after the time-out its code must not sign anyone in.
    expect((await login(hungCode)).errCode).toBe(20006)
  })
})
