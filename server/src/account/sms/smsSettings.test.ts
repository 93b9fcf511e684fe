/*
 * Feeds plain objects to `smsSettingsFrom` in place of the process environment and checks the
 * three outcomes: undefined, completed settings, or an error whose message names the problem.
 */
import { describe, expect, it } from 'vitest'
import { smsSettingsFrom } from './smsSettings.ts'

describe('SMS settings from the environment', () => {
  it('takes none without a service', () => {
    expect(smsSettingsFrom({})).toBeUndefined()
  })

  it('reads a service with its template, signature and deadline', () => {
    const sms = smsSettingsFrom({
      VELNOR_SMS_SERVICE: 'Aliyun',
      VELNOR_SMS_KEY_ID: 'id',
      VELNOR_SMS_KEY_SECRET: 'secret',
      VELNOR_SMS_SIGN_NAME: '维诺',
      VELNOR_SMS_TEMPLATE: 'SMS_1',
      VELNOR_SMS_TIMEOUT_SECONDS: '3',
    })
    // "Aliyun" matches because the name is lowercased first, `templateParam` falls back to its
    // default, and 3 seconds become 3 * 1000 = 3000 ms.
    expect(sms).toMatchObject({
      service: 'aliyun',
      signName: '维诺',
      template: 'SMS_1',
      templateParam: 'code',
      timeoutMs: 3000,
    })
  })

  // Missing variables are named in the order of the service's `required` list, which the tencent
  // pattern relies on. "[1]" parses as JSON but is an array, so it is refused.
  it.each([
    [{ VELNOR_SMS_SERVICE: 'pigeon' }, /one of http, aliyun, tencent, twilio/],
    [{ VELNOR_SMS_SERVICE: 'http' }, /needs VELNOR_SMS_ENDPOINT/],
    [
      { VELNOR_SMS_SERVICE: 'tencent', VELNOR_SMS_KEY_ID: 'id' },
      /needs VELNOR_SMS_KEY_SECRET, VELNOR_SMS_SIGN_NAME, VELNOR_SMS_TEMPLATE, VELNOR_SMS_APP_ID/,
    ],
    [
      { VELNOR_SMS_SERVICE: 'twilio', VELNOR_SMS_KEY_ID: 'AC1', VELNOR_SMS_KEY_SECRET: 't' },
      /needs VELNOR_SMS_FROM/,
    ],
    [
      { VELNOR_SMS_SERVICE: 'http', VELNOR_SMS_ENDPOINT: 'http://x', VELNOR_SMS_HEADERS: '[1]' },
      /JSON object/,
    ],
    [
      { VELNOR_SMS_SERVICE: 'http', VELNOR_SMS_ENDPOINT: 'http://x', VELNOR_SMS_TIMEOUT_SECONDS: '-1' },
      /positive/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => smsSettingsFrom(env)).toThrow(message)
  })
})
