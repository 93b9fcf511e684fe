/*
 * Checks which channel a verification code leaves by under each mix of settings, and what happens
 * when there is none. The first suite builds a sender with chooseCodeSender, sends one code and
 * reads the route back from spies on standard output and on the SMTP and SMS senders, and from the
 * outbox's own list. The second goes through the whole app over its HTTP route and looks at the
 * reply and the stored codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  chooseCodeSender,
  DevOutbox,
  SmtpCodeSender,
  type CodeDestination,
} from '../src/account/codeSender.ts'
import { isAppError } from '../src/errors/appError.ts'
import { SmsCodeSender } from '../src/account/sms/smsDelivery.ts'
import { completeSmsSettings } from '../src/account/sms/smsSettings.ts'
import { defaultSettings, type SmtpSettings } from '../src/settings.ts'
import { buildTestApp, loginForm, post } from './helpers.ts'

const smtp: SmtpSettings = {
  host: 'smtp.invalid',
  port: 587,
  secure: false,
  user: '',
  pass: '',
  from: 'a@b.c',
}
const phone: CodeDestination = { kind: 'phone', address: '+8613800000001' }
const email: CodeDestination = { kind: 'email', address: 'ann@example.com' }

type Where = 'console' | 'outbox' | 'smtp' | 'sms' | 'refused'
type Configured = { outbox: boolean; smtp: boolean; consoleCodes: boolean; sms?: boolean }

afterEach(() => {
  // Without this, standard output would stay silenced and the calls recorded in one case would
  // count in the next.
  vi.restoreAllMocks()
})

/** Where one code to the destination went under the settings. */
async function deliveredTo(settings: Configured, destination: CodeDestination): Promise<Where[]> {
  // Standard output is both recorded and silenced. The two senders are replaced on their
  // prototypes, so whichever instance chooseCodeSender creates is caught and nothing goes over the
  // network.
  const log = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
  const mail = vi.spyOn(SmtpCodeSender.prototype, 'send').mockResolvedValue()
  const text = vi.spyOn(SmsCodeSender.prototype, 'send').mockResolvedValue()
  const outbox = settings.outbox ? new DevOutbox(() => 0) : null
  const sms = settings.sms ? completeSmsSettings({ service: 'http', endpoint: 'http://sms.invalid/' }) : null
  const sender = chooseCodeSender(
    { ...defaultSettings(), smtp: settings.smtp ? smtp : null, sms, consoleCodes: settings.consoleCodes },
    outbox,
  )
  const where: Where[] = []
  try {
    await sender.send(destination, '123456')
  } catch (error) {
    // Only an application error counts as a refusal; anything else is a failure of the code under
    // test and is thrown on.
    if (!isAppError(error)) throw error
    where.push('refused')
  }
  // Looks for the code itself, so unrelated log output does not count as a delivery.
  if (log.mock.calls.some((call) => String(call[0]).includes('123456'))) where.push('console')
  if (outbox && outbox.list().length > 0) where.push('outbox')
  if (mail.mock.calls.length > 0) where.push('smtp')
  if (text.mock.calls.length > 0) where.push('sms')
  // Sorted by name, so the expected lists below must be in alphabetical order too, such as outbox
  // before smtp.
  return where.sort()
}

describe('where codes go', () => {
  // Each row holds a name, the settings, the destination and the expected route. Together they
  // show the console as a last resort: it gets the code only if consoleCodes is on and no outbox,
  // SMTP or SMS is set up, even where the configured sender cannot serve the destination.
  const cases: [string, Configured, CodeDestination, Where[]][] = [
    ['development, phone', { outbox: false, smtp: false, consoleCodes: true }, phone, ['console']],
    ['development, e-mail', { outbox: false, smtp: false, consoleCodes: true }, email, ['console']],
    [
      'outbox on, phone: never on standard output',
      { outbox: true, smtp: false, consoleCodes: true },
      phone,
      ['outbox'],
    ],
    ['outbox on, e-mail', { outbox: true, smtp: false, consoleCodes: true }, email, ['outbox']],
    ['SMTP, e-mail', { outbox: false, smtp: true, consoleCodes: true }, email, ['smtp']],
    [
      'SMTP, phone: no SMS service, no console',
      { outbox: false, smtp: true, consoleCodes: true },
      phone,
      ['refused'],
    ],
    ['SMTP and outbox, e-mail', { outbox: true, smtp: true, consoleCodes: true }, email, ['outbox', 'smtp']],
    ['SMTP and outbox, phone', { outbox: true, smtp: true, consoleCodes: true }, phone, ['outbox']],
    ['SMS, phone', { outbox: false, smtp: false, consoleCodes: true, sms: true }, phone, ['sms']],
    [
      'SMS, e-mail: no console beside a real sender',
      { outbox: false, smtp: false, consoleCodes: true, sms: true },
      email,
      ['refused'],
    ],
    [
      'SMS and outbox, phone',
      { outbox: true, smtp: false, consoleCodes: true, sms: true },
      phone,
      ['outbox', 'sms'],
    ],
    ['console off, phone', { outbox: false, smtp: false, consoleCodes: false }, phone, ['refused']],
    ['console off, e-mail', { outbox: false, smtp: false, consoleCodes: false }, email, ['refused']],
  ]
  it.each(cases)('%s', async (_name, settings, destination, expected) => {
    expect(await deliveredTo(settings, destination)).toEqual(expected)
  })
})

describe('a code nobody can deliver', () => {
  it('is refused with the reason and does not hold back the next request', async () => {
    const app = await buildTestApp({ devOutbox: false, consoleCodes: false })
    try {
      const first = await post(app, 'business', '/account/code/send', loginForm('13800000001'))
      expect(first).toMatchObject({ errCode: 1000, errMsg: '短信验证码服务未开通，请使用邮箱登录' })
      // The refused code must leave no row behind, since a stored one could make the next request
      // wait.
      const stored = await app.ctx.db.selectFrom('verification_codes').selectAll().execute()
      expect(stored).toEqual([])
    } finally {
      await app.dispose()
    }
  })
})
