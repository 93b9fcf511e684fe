/**
 * Which SMS service delivers phone codes, and how: a generic HTTP gateway, or the SMS service of Alibaba Cloud,
 * Tencent Cloud or Twilio through its maker's SDK. Read from `VELNOR_SMS_*`.
 */

/** The services phone codes can go through. */
export const SMS_SERVICES = ['http', 'aliyun', 'tencent', 'twilio'] as const
export type SmsService = (typeof SMS_SERVICES)[number]

export interface SmsSettings {
  service: SmsService
  /**
   * The gateway's URL (http); for the clouds an endpoint other than their public one ("host:port", or a URL for
   * Twilio), "" for the public one.
   */
  endpoint: string
  /** Alibaba Cloud AccessKey ID, Tencent Cloud SecretId, Twilio Account SID. */
  keyId: string
  /** Alibaba Cloud AccessKey secret, Tencent Cloud SecretKey, Twilio auth token, the gateway's HMAC secret. */
  keySecret: string
  /** The approved signature (签名) of Alibaba Cloud and Tencent Cloud messages. */
  signName: string
  /**
   * Alibaba Cloud: the template code ("SMS_…"); Tencent Cloud: the template ID; Twilio and the gateway: the text,
   * with "{code}" where the code goes.
   */
  template: string
  /** Alibaba Cloud: the template's variable that takes the code. */
  templateParam: string
  /** Tencent Cloud: the SMS application's SdkAppId. */
  appId: string
  /** Tencent Cloud: the region of the API. */
  region: string
  /** Twilio: the sending number or Messaging Service SID ("MG…"). */
  from: string
  /** The gateway: headers sent with every request (e.g. an API key). */
  headers: Record<string, string>
  /** The gateway: the body, with "{phone}" (E.164), "{code}" and "{text}" (the template filled in) replaced. */
  body: string
  /** The gateway: the body's content type. */
  contentType: string
  /** Longest wait for the service's answer; a code it does not confirm in time is void. */
  timeoutMs: number
}

type Env = Readonly<Record<string, string | undefined>>

const defaultTemplates: Readonly<Record<SmsService, string>> = {
  http: '您的验证码是{code}，5分钟内有效。',
  aliyun: '',
  tencent: '',
  twilio: 'Your Velnor code is {code}. It is valid for 5 minutes.',
}

function headersFrom(text: string | undefined): Record<string, string> {
  if (!text) return {}
  const parsed: unknown = JSON.parse(text)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VELNOR_SMS_HEADERS must be a JSON object of header names and values')
  }
  return Object.fromEntries(Object.entries(parsed).map(([name, value]) => [name, String(value)]))
}

/** What each service cannot do without. */
const required: Readonly<Record<SmsService, (keyof SmsSettings)[]>> = {
  http: ['endpoint'],
  aliyun: ['keyId', 'keySecret', 'signName', 'template'],
  tencent: ['keyId', 'keySecret', 'signName', 'template', 'appId'],
  twilio: ['keyId', 'keySecret', 'from'],
}

const variableOf: Partial<Record<keyof SmsSettings, string>> = {
  endpoint: 'VELNOR_SMS_ENDPOINT',
  keyId: 'VELNOR_SMS_KEY_ID',
  keySecret: 'VELNOR_SMS_KEY_SECRET',
  signName: 'VELNOR_SMS_SIGN_NAME',
  template: 'VELNOR_SMS_TEMPLATE',
  appId: 'VELNOR_SMS_APP_ID',
  from: 'VELNOR_SMS_FROM',
}

/** Throws a readable message when the service lacks a setting it needs. */
export function checkSmsSettings(sms: SmsSettings): SmsSettings {
  const missing = required[sms.service].filter((field) => sms[field] === '')
  if (missing.length > 0) {
    const names = missing.map((field) => variableOf[field] ?? field).join(', ')
    throw new Error(`VELNOR_SMS_SERVICE=${sms.service} needs ${names}`)
  }
  return sms
}

/** The settings a service was given (in a config file, say), with the defaults for the rest; checked. */
export function completeSmsSettings(given: Partial<SmsSettings> & Pick<SmsSettings, 'service'>): SmsSettings {
  if (!SMS_SERVICES.includes(given.service)) {
    throw new Error(`the SMS service must be one of ${SMS_SERVICES.join(', ')}, got "${given.service}"`)
  }
  const defined = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined && value !== ''),
  )
  return checkSmsSettings({
    endpoint: '',
    keyId: '',
    keySecret: '',
    signName: '',
    template: defaultTemplates[given.service],
    templateParam: 'code',
    appId: '',
    region: 'ap-guangzhou',
    from: '',
    headers: {},
    body: '{"phone":"{phone}","text":"{text}"}',
    contentType: 'application/json',
    timeoutMs: 10_000,
    ...defined,
    service: given.service,
  })
}

/** The SMS settings of the environment, or undefined when `VELNOR_SMS_SERVICE` is not set. */
export function smsSettingsFrom(env: Env): SmsSettings | undefined {
  const name = env.VELNOR_SMS_SERVICE?.trim().toLowerCase()
  if (!name) return undefined
  const timeoutSeconds = env.VELNOR_SMS_TIMEOUT_SECONDS ? Number(env.VELNOR_SMS_TIMEOUT_SECONDS) : 10
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    throw new Error(
      `VELNOR_SMS_TIMEOUT_SECONDS must be a positive number, got "${env.VELNOR_SMS_TIMEOUT_SECONDS}"`,
    )
  }
  return completeSmsSettings({
    service: name as SmsService,
    endpoint: env.VELNOR_SMS_ENDPOINT,
    keyId: env.VELNOR_SMS_KEY_ID,
    keySecret: env.VELNOR_SMS_KEY_SECRET,
    signName: env.VELNOR_SMS_SIGN_NAME,
    template: env.VELNOR_SMS_TEMPLATE,
    templateParam: env.VELNOR_SMS_TEMPLATE_PARAM,
    appId: env.VELNOR_SMS_APP_ID,
    region: env.VELNOR_SMS_REGION,
    from: env.VELNOR_SMS_FROM,
    headers: headersFrom(env.VELNOR_SMS_HEADERS),
    body: env.VELNOR_SMS_BODY,
    contentType: env.VELNOR_SMS_CONTENT_TYPE,
    timeoutMs: timeoutSeconds * 1000,
  })
}
