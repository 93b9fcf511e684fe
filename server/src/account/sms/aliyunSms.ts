/** Alibaba Cloud SMS (dysmsapi 2017-05-25) through its SDK: `SendSms` with the signature and template set. */
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import * as openApi from '@alicloud/openapi-core'
import { SmsRefused, type SmsTransport } from './smsDelivery.ts'
import type { SmsSettings } from './smsSettings.ts'

// The packages are CommonJS with a compiled default export: under ESM it sits one level down.
type ClientClass = typeof dysmsapi.default
const Client = ((dysmsapi.default as unknown as { default?: ClientClass }).default ??
  dysmsapi.default) as ClientClass
const { Config } = openApi.$OpenApiUtil

/** Mainland numbers go without their "+86"; others as area code and number without the "+" ("85291234567"). */
export function aliyunPhone(e164: string): string {
  return e164.startsWith('+86') ? e164.slice(3) : e164.replace(/^\+/, '')
}

export class AliyunSmsTransport implements SmsTransport {
  readonly service = 'aliyun' as const
  private readonly client: InstanceType<ClientClass>

  constructor(private readonly sms: SmsSettings) {
    const local = sms.endpoint.startsWith('http://')
    this.client = new Client(
      new Config({
        accessKeyId: sms.keyId,
        accessKeySecret: sms.keySecret,
        endpoint: sms.endpoint.replace(/^https?:\/\//, '') || 'dysmsapi.aliyuncs.com',
        protocol: local ? 'HTTP' : 'HTTPS',
        readTimeout: sms.timeoutMs,
        connectTimeout: sms.timeoutMs,
      }),
    )
  }

  async deliver(phone: string, code: string): Promise<void> {
    const reply = await this.client.sendSms(
      new dysmsapi.SendSmsRequest({
        phoneNumbers: aliyunPhone(phone),
        signName: this.sms.signName,
        templateCode: this.sms.template,
        templateParam: JSON.stringify({ [this.sms.templateParam]: code }),
      }),
    )
    const body = reply.body
    if (body?.code === 'OK') return
    throw new SmsRefused({
      service: this.service,
      status: reply.statusCode,
      code: body?.code,
      message: body?.message,
    })
  }
}
